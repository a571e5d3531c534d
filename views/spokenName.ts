/** The spoken name of a control made of several texts: the texts in reading order, with pauses. */
export function spokenName(parts: string[]): string | undefined {
  return parts.filter((part) => part !== '').join(', ');
}
