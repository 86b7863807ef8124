// Test support for operation tests: the demo kindergarten seeded at 07:30 on DEMO_DAY (the Date
// faked and standing), and calls through the `call` endpoint as a linked, logged-in phone of a
// demo account makes them (recordings with a fresh clientId, as the outbox sends them), at the
// phone's local time. Registers its own beforeEach/afterEach inside the caller's describe.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, vi } from 'vitest';
import { isRecording, type OpName, type OpResult } from '../../protocol/ops.js';
import { createPairingCode } from '../auth/pairing.js';
import type { Db, OpenDb } from '../db/index.js';
import { seedDemo } from '../desk/demo.js';
import { buildApp } from '../http/app.js';
import { TestPhone, type TestEngine } from '../http/test-service.js';

export const DEMO_DAY = '2025-03-10';

export function demoOps(engine: TestEngine) {
  let open: OpenDb | undefined;
  let phones = new Map<string, Promise<TestPhone>>();

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 10, 7, 30));
    open = await engine.open();
    await seedDemo(open.db, 'pw');
    phones = new Map();
  });

  afterEach(async () => {
    await open?.close();
    vi.useRealTimers();
  });

  const db = (): Db => open!.db;

  function phoneOf(username: string): Promise<TestPhone> {
    let phone = phones.get(username);
    if (!phone) {
      phone = (async () => {
        const p = new TestPhone(buildApp({ db: db() }));
        await p.link(await createPairingCode(db(), 'demo', Date.now()));
        if (!(await p.login(username, 'pw')).body.ok) throw new Error(`no demo account ${username}`);
        return p;
      })();
      phones.set(username, phone);
    }
    return phone;
  }

  /** The operation's data; a refusal is thrown as its envelope's `code` and `error` (as message). */
  async function call<K extends OpName>(op: K, args: Record<string, unknown>, who: string, time = '08:00', date = DEMO_DAY): Promise<OpResult<K>> {
    const res = await (await phoneOf(who)).call(op, { ...args, now: { date, time } }, isRecording(op) ? randomUUID() : undefined);
    if (!res.body.ok) throw Object.assign(new Error(res.body.error), { code: res.body.code, status: res.status });
    return res.body.data as OpResult<K>;
  }

  return { db, call };
}
