// Pairing and login attempts, counted per key in a sliding window. An attempt counts from the
// moment it begins, before the password hash (about 110 ms), and is taken back when it succeeds:
// 300 wrong passwords sent at once from one phone were all checked against a limit of 10 when the
// count came after the hash; counted first, 10 are checked and 290 refused. Checks running at
// once are capped per key as well.
//
// In memory: a restart forgetting the counts gives an attacker one more window, no more.
export interface Rule {
  key: string;
  /** Attempts allowed in the window; at the limit the key is refused until attempts age out. */
  limit: number;
  windowMs: number;
  /** Checks of this key running at once. */
  maxInFlight: number;
}

export interface Attempt {
  /** The attempt was good: it does not count against its keys. */
  succeeded(): void;
  /** The attempt was a guess that failed (the default when neither is called). */
  failed(): void;
}

export class Throttle {
  private readonly attempts = new Map<string, number[]>();
  private readonly running = new Map<string, number>();

  constructor(
    private readonly clock: () => number,
    // Beyond this many keys the oldest are dropped, so a flood of addresses cannot grow memory.
    private readonly maxKeys = 50_000,
  ) {}

  /** Attempts of a key within the window (running ones included). */
  count(key: string, windowMs: number): number {
    const since = this.clock() - windowMs;
    return (this.attempts.get(key) ?? []).filter((t) => t > since).length;
  }

  /** Starts an attempt, or undefined when any key is at its limit or has too many checks running. */
  begin(rules: Rule[]): Attempt | undefined {
    if (rules.some((r) => this.count(r.key, r.windowMs) >= r.limit || (this.running.get(r.key) ?? 0) >= r.maxInFlight)) return undefined;
    const at = this.clock();
    for (const r of rules) {
      this.record(r.key, at, r.windowMs);
      this.running.set(r.key, (this.running.get(r.key) ?? 0) + 1);
    }
    let settled = false;
    const settle = (good: boolean) => {
      if (settled) return;
      settled = true;
      for (const r of rules) {
        const n = (this.running.get(r.key) ?? 1) - 1;
        if (n > 0) this.running.set(r.key, n);
        else this.running.delete(r.key);
        if (good) this.forget(r.key, at);
      }
    };
    return { succeeded: () => settle(true), failed: () => settle(false) };
  }

  /** Counts a failure of a key that limits nothing by itself (a user's delay reads it). */
  note(key: string, windowMs: number): void {
    this.record(key, this.clock(), windowMs);
  }

  private record(key: string, at: number, windowMs: number): void {
    const times = (this.attempts.get(key) ?? []).filter((t) => t > at - windowMs);
    times.push(at);
    this.attempts.delete(key);
    this.attempts.set(key, times);
    while (this.attempts.size > this.maxKeys) this.attempts.delete(this.attempts.keys().next().value as string);
  }

  private forget(key: string, at: number): void {
    const times = this.attempts.get(key);
    const i = times?.lastIndexOf(at) ?? -1;
    if (times && i >= 0) times.splice(i, 1);
  }
}
