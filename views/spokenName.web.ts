// Browsers name a button from the texts inside it; a separate label would only be a second copy
// of them that must be kept word for word the same as what is shown.
export function spokenName(_parts: string[]): string | undefined {
  return undefined;
}
