/**
 * Attempts per key within a sliding window. An attempt is taken on the way in, before any slow work, so a
 * burst sent at once cannot slip past the count; it can be given back when it turns out not to count
 * (a successful sign-in, say).
 */
export class AttemptWindow {
  private attempts = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.attempts.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, list);
    return list;
  }

  /** Attempts within the window. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  /** How long until the key is no longer blocked (0 when it is not). */
  waitMs(key: string, now: number): number {
    const list = this.recent(key, now);
    if (list.length < this.max) return 0;
    return list[list.length - this.max] + this.windowMs - now;
  }

  blocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.max;
  }

  /** Counts one attempt; answers how to give it back. */
  take(key: string, now: number): () => void {
    const list = this.recent(key, now);
    list.push(now);
    this.attempts.set(key, list);
    if (this.attempts.size > 100_000) {
      for (const k of this.attempts.keys()) this.recent(k, now);
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const current = this.attempts.get(key);
      const at = current?.indexOf(now) ?? -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }
}
