/**
 * Number helpers for benchmark runs; median sorts a copy, leaving the caller's order alone, and
 * gives NaN for none.
 */
export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function fmt(values: number[], digits = 0): string {
  return values.map((v) => v.toFixed(digits)).join(', ');
}
