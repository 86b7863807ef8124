import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDb } from '../db/index.js';
import { engines, testClock } from '../http/test-service.js';
import { Throttle, type Rule } from './throttle.js';

describe.each(engines)('the attempt throttle on $name', (engine) => {
  let store: OpenDb;
  beforeAll(async () => {
    store = await engine.open();
  });
  afterAll(() => store.close());

  it('caps the checks running in a process, and forgets those of a process that died mid-check', async () => {
    const clock = testClock();
    const rule: Rule = { key: 'login:test', limit: 10, windowMs: 60_000, maxInFlight: 2 };
    const crashed = new Throttle(store.db, clock);
    const cut = [await crashed.begin([rule]), await crashed.begin([rule])];
    expect(cut.every(Boolean)).toBe(true);
    expect(await crashed.begin([rule])).toBeUndefined();

    // A restarted process, on the same database, while the dead one's checks were never settled.
    const restarted = new Throttle(store.db, clock);
    const [first, second] = await Promise.all([restarted.begin([rule]), restarted.begin([rule])]);
    expect(await restarted.begin([rule])).toBeUndefined();
    await first!.succeeded();
    expect(await restarted.begin([rule])).toBeDefined();
    await second!.failed();
    // The two cut off count as failures, as the failed one does, and the one still running counts.
    expect(await restarted.count(rule.key, rule.windowMs)).toBe(4);
  });
});
