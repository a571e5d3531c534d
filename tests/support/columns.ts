/** Orders as the service sends them a field at a time: one list per field, null where an order lacks it. */
export function inColumns(records: readonly Record<string, unknown>[]): { count: number; columns: Record<string, unknown[]> } {
  const columns: Record<string, unknown[]> = {};
  records.forEach((record, i) => {
    for (const [key, value] of Object.entries(record)) (columns[key] ??= records.map(() => null))[i] = value;
  });
  return { count: records.length, columns };
}
