// The browser tests live on a day of their own: the demo's working week runs Sunday to Thursday,
// its day is seeded from the moment of seeding, and a run may start on a Friday or cross midnight.
// The test process (service, desk and tests) and every phone's page see the wall clock moved to
// TEST_START plus the time the run has taken; timers and `performance.now` keep real time.

/** A Wednesday at 10:00 local time, mid-week and mid-morning; NIDROVA_TEST_TIME overrides it. */
export const TEST_START = process.env.NIDROVA_TEST_TIME ? Date.parse(process.env.NIDROVA_TEST_TIME) : new Date(2026, 2, 4, 10, 0, 0).getTime();

/**
 * Replaces `Date` on a global object by one whose "now" is `offset` ms ahead of the real clock.
 * Self-contained: it also runs in the browser as an init script. Dates built from a value are
 * left alone, and they stay instances of the real `Date`.
 */
export function shiftDate(offset: number, global: typeof globalThis = globalThis): void {
  const Real = ((global.Date as unknown as { real?: DateConstructor }).real ?? global.Date) as DateConstructor;
  const now = () => Real.now() + (Shifted as unknown as { offset: number }).offset;
  function Shifted(this: unknown, ...args: unknown[]): Date | string {
    if (!new.target) return new Real(now()).toString();
    return args.length ? new (Real as unknown as new (...a: unknown[]) => Date)(...args) : new Real(now());
  }
  // Not enumerable, as on the real Date: a page clock installed over this one copies the
  // enumerable statics, and a copied `now` would keep it from moving `Date.now()`.
  for (const [name, value] of Object.entries({ real: Real, now, parse: Real.parse, UTC: Real.UTC })) Object.defineProperty(Shifted, name, { value });
  Object.defineProperty(Shifted, 'offset', { value: offset, writable: true });
  Shifted.prototype = Real.prototype;
  global.Date = Shifted as unknown as DateConstructor;
}

/** Moves this process's clock on (or back) by `ms`, as the night passing would. */
export function advanceClock(ms: number): void {
  (Date as unknown as { offset: number }).offset += ms;
}

/** How far this process's clock is ahead of the real one. */
export function clockOffset(): number {
  return (Date as unknown as { offset?: number }).offset ?? 0;
}
