/** The first value that is not undefined, null, false, 0 or empty text. */
export function firstNonEmpty<T>(...values: (T | null | undefined | false | 0 | '')[]): T | undefined {
  for (const value of values) {
    if (value !== undefined && value !== null && value !== false && value !== 0 && value !== '') {
      return value as T;
    }
  }
  return undefined;
}
