/*
 * Builds result rows, prints them as a table and saves them as JSON. The builder functions compare
 * a figure with its limit and fix pass at once, so the table and the file merely repeat that
 * verdict. The goal text is made from the same limit that is compared, which keeps the two in
 * step.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Row = {
  figure: string;
  measured: number | null;
  /** How the goal reads, e.g. "<= 1.25". */
  goal: string;
  /**
   * null marks a row shown for information, which neither passes nor fails.
   */
  pass: boolean | null;
  /** The raw measurements behind the figure. */
  detail: string;
};

/**
 * A NaN figure fails, since comparing with NaN is false; the same holds for atLeast and below.
 */
export function atMost(figure: string, measured: number, limit: number, detail: string, unit = ''): Row {
  return { figure, measured, goal: `<= ${limit}${unit}`, pass: measured <= limit, detail };
}

export function atLeast(figure: string, measured: number, limit: number, detail: string, unit = ''): Row {
  return { figure, measured, goal: `>= ${limit}${unit}`, pass: measured >= limit, detail };
}

/**
 * Strict, unlike atMost: a figure equal to the limit fails.
 */
export function below(figure: string, measured: number, limit: number, detail: string, unit = ''): Row {
  return { figure, measured, goal: `< ${limit}${unit}`, pass: measured < limit, detail };
}

export function mustHold(figure: string, ok: boolean, detail: string): Row {
  return { figure, measured: null, goal: 'holds', pass: ok, detail };
}

/** A part that could not be measured: shown as a failure with the reason. */
export function failed(figure: string, goal: string, err: unknown): Row {
  const message = err instanceof Error ? err.message : String(err);
  // Only the first line of the message is kept, because a line break would split the table row.
  return { figure, measured: null, goal, pass: false, detail: `not measured: ${message.split('\n')[0]}` };
}

function show(row: Row): string {
  if (row.measured === null) return row.pass === null ? '-' : row.pass ? 'yes' : 'no';
  const v = row.measured;
  // Fewer decimals as figures grow: 250.4 shows as 250, 12.34 as 12.3 and 0.5 as 0.500.
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(3);
}

export function formatTable(rows: Row[]): string {
  const head = ['figure', 'measured', 'goal', 'pass', 'detail'];
  const body = rows.map((r) => [r.figure, show(r), r.goal, r.pass === null ? '-' : r.pass ? 'PASS' : 'FAIL', r.detail]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  // The dashes are two wider than the cells to cover the space on either side of each cell.
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

export function writeResults(dir: string, rows: Row[], meta: Record<string, unknown>): string {
  mkdirSync(dir, { recursive: true });
  // Colons and dots are replaced to keep the time stamp usable as a file name on common systems.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = join(dir, `bench-${stamp}.json`);
  const text = JSON.stringify({ ...meta, rows }, null, 2);
  writeFileSync(file, text);
  // The same text under a fixed name, replaced by each run, while the stamped file stays.
  writeFileSync(join(dir, 'latest.json'), text);
  return file;
}
