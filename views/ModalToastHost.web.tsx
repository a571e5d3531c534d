// The web build's one host already sits above every Modal layer.
export function ModalToastHost() {
  return null;
}
