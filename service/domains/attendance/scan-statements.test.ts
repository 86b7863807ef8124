// What a scan asks of PostgreSQL: every statement is a round trip, and each cost the database
// about as much CPU as the work it carried (the bench's profile: sockets, context switches, the
// executor's start and end), so the scan keeps to a budget of statements, and of round trips
// (the pool's writes to the database: statements whose answer is not read go with the next).
import { randomUUID } from 'node:crypto';
import { Socket } from 'node:net';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OpenDb } from '../../db/index.js';
import { seedDemo } from '../../desk/demo.js';
import { buildApp } from '../../http/app.js';
import { engines, TestPhone } from '../../http/test-service.js';

const postgres = engines.find((e) => e.name === 'postgres');

describe.runIf(postgres)('a scan on PostgreSQL', () => {
  let open: OpenDb;
  let phone: TestPhone;
  let statements = 0;
  // Every statement Kysely runs passes its result through here (BEGIN and COMMIT do not).
  const counter: KyselyPlugin = { transformQuery: (args) => args.node, transformResult: async (args) => (statements++, args.result) };

  beforeAll(async () => {
    open = await postgres!.open();
    await seedDemo(open.db, 'pw');
    const db = open.db.withPlugin(counter);
    phone = await new TestPhone(buildApp({ db })).signIn(db, 'demo', 'admin', 'pw');
  });
  afterAll(() => open.close());

  const scan = (code: string, date: string, time: string) => phone.call('scan', { code, mode: 'auto', target: 'auto', now: { date, time } }, randomUUID());

  it.each([
    ['a child', 'K-1001', 8, 6],
    ['an employee', 'E-201', 9, 7],
  ])('records the arrival of %s within its budget of statements and round trips', async (_, code, budget, trips) => {
    await scan(code, '2025-03-10', '08:00'); // the session and device checks are cached after the first call
    statements = 0;
    // The phone talks to the app in process, so the only sockets written are the pool's; corked
    // writes leave in one call of `_writev`.
    const single = vi.spyOn(Socket.prototype, '_write');
    const gathered = vi.spyOn(Socket.prototype, '_writev');
    try {
      const res = await scan(code, '2025-03-11', '08:00');
      expect(res.body).toMatchObject({ ok: true, data: { ok: true, action: 'entry' } });
      expect(statements).toBeLessThanOrEqual(budget);
      expect(single.mock.calls.length + gathered.mock.calls.length).toBeLessThanOrEqual(trips);
    } finally {
      single.mockRestore();
      gathered.mockRestore();
    }
  });
});
