/** One row of the summary: a named check, how many cases it tried and which of them failed. */
export class Check {
  tries = 0;
  readonly failures: string[] = [];
  readonly notes: string[] = [];

  constructor(readonly name: string) {}

  /** Runs one case; it fails if any expectation inside it fails or it throws. */
  async run(label: string, body: (t: Expect) => Promise<void> | void): Promise<boolean> {
    this.tries += 1;
    const t = new Expect();
    try {
      await body(t);
    } catch (err) {
      t.problems.push(`threw: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    }
    if (t.problems.length > 0) {
      this.failures.push(`${label}: ${t.problems.slice(0, 5).join(' | ')}${t.problems.length > 5 ? ` (+${t.problems.length - 5} more)` : ''}`);
      return false;
    }
    return true;
  }

  note(text: string): void {
    this.notes.push(text);
  }

  /**
   * Runs `runs` cases from one random seed (RELIABILITY_SEED replays it), each with the next seed; a case's
   * summary is noted when it fails, or always with RELIABILITY_VERBOSE.
   */
  async seeded(runs: number, body: (seed: number, t: Expect) => Promise<string>): Promise<void> {
    const seed = Number(process.env.RELIABILITY_SEED ?? Math.floor(Math.random() * 2 ** 31));
    this.note(`seed ${seed} (replay with RELIABILITY_SEED=${seed})`);
    for (let run = 0; run < runs; run += 1) {
      let summary = '';
      const ok = await this.run(`run ${run + 1} (seed ${seed + run})`, async (t) => {
        summary = await body(seed + run, t);
      });
      if (!ok || process.env.RELIABILITY_VERBOSE) this.note(summary);
    }
  }
}

export class Expect {
  readonly problems: string[] = [];

  that(condition: boolean, message: string): boolean {
    if (!condition) this.problems.push(message);
    return condition;
  }

  equal<T>(actual: T, expected: T, message: string): boolean {
    const ok = Object.is(actual, expected);
    if (!ok) this.problems.push(`${message}: expected ${show(expected)}, got ${show(actual)}`);
    return ok;
  }

  none(problems: string[], message: string): boolean {
    if (problems.length > 0) this.problems.push(`${message}: ${problems.slice(0, 5).join('; ')}`);
    return problems.length === 0;
  }
}

export function show(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : JSON.stringify(value) ?? String(value);
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

export function table(checks: Check[]): string {
  const rows = checks.map((c) => [c.name, String(c.tries), String(c.failures.length)]);
  const head = ['check', 'tries', 'failures'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join(' | ')} |`;
  const rule = `|${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`;
  return [line(head), rule, ...rows.map(line)].join('\n');
}
