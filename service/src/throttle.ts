/** One key's attempts, oldest first; those before `start` have aged out and are dropped in bulk later. */
interface Attempts {
  times: number[];
  start: number;
}

/** Keys kept before every key is looked over for ones whose attempts have all aged out. */
const SWEEP_ABOVE = 100_000;

/**
 * Attempts per key within a sliding window. An attempt is taken on the way in, before any slow work, so a
 * burst sent at once cannot slip past the count; it can be given back when it turns out not to count
 * (a successful sign-in, say). Aged-out attempts leave from the front, so a check costs the same however
 * many attempts the window holds.
 */
export class AttemptWindow {
  private attempts = new Map<string, Attempts>();
  private sweepAbove = SWEEP_ABOVE;

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): Attempts | undefined {
    const kept = this.attempts.get(key);
    if (!kept) return undefined;
    const { times } = kept;
    while (kept.start < times.length && now - times[kept.start] >= this.windowMs) kept.start += 1;
    if (kept.start === times.length) {
      this.attempts.delete(key);
      return undefined;
    }
    // Once the aged-out part is the larger half, it goes in one move: each attempt is moved about once.
    if (kept.start > 16 && kept.start * 2 > times.length) {
      times.splice(0, kept.start);
      kept.start = 0;
    }
    return kept;
  }

  /** Attempts within the window. */
  count(key: string, now: number): number {
    const kept = this.recent(key, now);
    return kept ? kept.times.length - kept.start : 0;
  }

  /** How long until the key is no longer blocked (0 when it is not). */
  waitMs(key: string, now: number): number {
    const kept = this.recent(key, now);
    if (!kept || kept.times.length - kept.start < this.max) return 0;
    return kept.times[kept.times.length - this.max] + this.windowMs - now;
  }

  blocked(key: string, now: number): boolean {
    return this.count(key, now) >= this.max;
  }

  /** Counts one attempt; answers how to give it back. */
  take(key: string, now: number): () => void {
    let kept = this.recent(key, now);
    if (!kept) {
      kept = { times: [], start: 0 };
      this.attempts.set(key, kept);
    }
    kept.times.push(now);
    if (this.attempts.size > this.sweepAbove) {
      for (const k of this.attempts.keys()) this.recent(k, now);
      // Not again until the kept keys have doubled, so a window full of live keys is not looked over each time.
      this.sweepAbove = Math.max(SWEEP_ABOVE, this.attempts.size * 2);
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const current = this.attempts.get(key);
      if (!current) return;
      const at = current.times.lastIndexOf(now);
      if (at >= current.start) current.times.splice(at, 1);
    };
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }
}
