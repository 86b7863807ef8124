// Failed pairing and login attempts, counted per key (the caller's address, the device, the user
// name) in a sliding window. In memory: one service process serves a kindergarten, and a restart
// forgetting the counts only gives an attacker one more window.
export class Throttle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
    // Beyond this many keys the oldest are dropped, so a flood of addresses cannot grow memory.
    private readonly maxKeys = 50_000,
  ) {}

  /** True when any key has reached the limit within the window. */
  blocked(keys: string[]): boolean {
    const since = this.clock() - this.windowMs;
    return keys.some((key) => (this.failures.get(key) ?? []).filter((t) => t > since).length >= this.limit);
  }

  fail(keys: string[]): void {
    const now = this.clock();
    const since = now - this.windowMs;
    for (const key of keys) {
      const times = (this.failures.get(key) ?? []).filter((t) => t > since);
      times.push(now);
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value as string;
      this.failures.delete(oldest);
    }
  }
}
