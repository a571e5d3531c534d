// Devices show the platform's own alert dialog; only the web build needs a host.
export function AlertHost() {
  return null;
}
