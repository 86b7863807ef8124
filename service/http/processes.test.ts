// Two service processes on one database behave as one: a phone that talks to each in turn sees
// one kindergarten. Each "process" here is an app of its own over a connection of its own to the
// same database (a file for SQLite), so nothing but the database is shared between them.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_HEADER } from '../../protocol/envelope.js';
import { setLinkMode } from '../auth/kindergartens.js';
import { createPairingCode } from '../auth/pairing.js';
import { connectOnce } from '../desk/connect.js';
import { openDb } from '../db/index.js';
import { seedDemo } from '../desk/demo.js';
import { buildApp } from './app.js';
import { killed, post, startProcess } from './service-process.js';
import { engines, TestPhone, testClock } from './test-service.js';

const KG = 'demo';
const now = { date: '2031-05-06', time: '08:10' };

describe.each(engines)('two service processes on one $name database', (engine) => {
  let dbs: Awaited<ReturnType<typeof engine.openTwice>>;
  let phones: [TestPhone, TestPhone];
  let apps: FastifyInstance[];
  // Both processes on one clock that stands still until moved (it starts now, as the pairing
  // codes and the limits of the tests below are made on the real clock).
  let clock: ReturnType<typeof testClock>;

  beforeEach(async () => {
    dbs = await engine.openTwice();
    await seedDemo(dbs.first.db, 'pw');
    clock = testClock(Date.now());
    apps = [buildApp({ db: dbs.first.db, clock, onFault: () => undefined }), buildApp({ db: dbs.second.db, clock, onFault: () => undefined })];
    phones = [new TestPhone(apps[0]), new TestPhone(apps[1])];
    // Linked through one, logged in through the other: the credentials hold on both.
    expect((await phones[0].link(await createPairingCode(dbs.first.db, KG, Date.now()))).body.ok).toBe(true);
    phones[1].token = phones[0].token;
    expect((await phones[1].login('admin', 'pw')).body.ok).toBe(true);
    phones[0].session = phones[1].session;
  });

  afterEach(() => dbs.close());

  const scan = (phone: TestPhone, code: string, clientId: string = randomUUID()) => phone.call('scan', { code, mode: 'auto', target: 'auto', now }, clientId);
  const stamp = async (phone: TestPhone) => (await phone.call('stamp', { now })).body.data.stamp as string;

  it('sees every write of the other, replays its recordings and moves one change stamp', async () => {
    const [a, b] = phones;
    const before = await stamp(b);
    const first = await scan(a, 'K-1001', 'c-1');
    expect(first.body.data).toMatchObject({ ok: true, action: 'entry' });
    expect(await stamp(b)).not.toBe(before);
    expect(await stamp(a)).toBe(await stamp(b));

    // The same recording sent again, to the other process: its first outcome, not a second arrival.
    expect((await scan(b, 'K-1001', 'c-1')).body).toEqual(first.body);
    // A new scan on the other process builds on the arrival: the departure asks who takes the child.
    expect((await scan(b, 'K-1001')).body.data).toMatchObject({ ok: false, code: 'needs_person' });
    const events = await dbs.second.db.selectFrom('attendance_events').select('action').where('person_id', '=', `${KG}-ch01`).execute();
    expect(events).toEqual([{ action: 'entry' }]);
  });

  it('holds a recording on one process that the other reports, and taken by the desk on both', async () => {
    const [a, b] = phones;
    await setLinkMode(dbs.first.db, KG, 'local');
    expect((await scan(a, 'K-1002', 'held-1')).body.data).toMatchObject({ queued: true });
    // A later recording on the other process waits behind the held one.
    expect((await scan(b, 'K-1003', 'held-2')).body.data).toMatchObject({ queued: true });
    const states = async (phone: TestPhone) => (await phone.post('queue', { ids: ['held-1', 'held-2'] })).body.data;
    expect(await states(b)).toEqual([
      { clientId: 'held-1', status: 'held' },
      { clientId: 'held-2', status: 'held' },
    ]);
    expect((await connectOnce(dbs.second.db, KG)).done).toBe(2);
    for (const phone of phones) {
      const entries = await states(phone);
      expect(entries.map((e: { status: string }) => e.status)).toEqual(['done', 'done']);
    }
  });

  // Each process holds the credentials it has checked; an end anywhere reaches it within a second.
  it.each([
    ['a logout through the other', () => phones[1].post('logout'), 'session_invalid'],
    ['the sessions deleted by hand', () => dbs.second.db.deleteFrom('sessions').execute(), 'session_invalid'],
    ['an unlink through the other', () => phones[1].post('unlink', {}, { session: false }), 'unlinked'],
    ['the phones deleted by hand', () => dbs.second.db.deleteFrom('devices').execute(), 'unlinked'],
  ])('refuses its credentials within a second of %s', async (_, end, code) => {
    const [a] = phones;
    expect((await scan(a, 'K-1004')).body.ok).toBe(true);
    await end();
    // Held, so the scan reads neither row: until the second has passed it still answers.
    expect((await scan(a, 'K-1006')).body.ok).toBe(true);
    clock.advance(1_000);
    expect((await scan(a, 'K-1007')).body.code).toBe(code);
  });

  it('reads the changed flags of an account within a second', async () => {
    const [a] = phones;
    const file = () => a.call('childFile', { childId: `${KG}-ch01` });
    expect((await file()).body.ok).toBe(true);
    await dbs.second.db.updateTable('staff_accounts').set({ can: '{}' }).where('username', '=', 'admin').execute();
    clock.advance(1_000);
    expect((await file()).body.code).toBe('forbidden');
  });

  it('counts failed pairing and login attempts on either process against one limit', async () => {
    for (let i = 0; i < 10; i++) expect((await new TestPhone(apps[i % 2]).link('ZZZZZZZZ')).body.code).toBe('pair_invalid');
    const good = await createPairingCode(dbs.first.db, KG, Date.now());
    for (const app of apps) expect((await new TestPhone(app).link(good)).body.code).toBe('too_many');

    for (let i = 0; i < 10; i++) expect((await phones[i % 2].login('cook', 'wrong')).body.code).toBe('login_failed');
    for (const phone of phones) expect((await phone.login('cook', 'pw')).body.code).toBe('too_many');
  });

  // Two connections to one SQLite file in one process cannot wait for each other (a connection
  // waiting for the write lock holds the thread the other needs to finish), so guesses at once are
  // shown on PostgreSQL; on SQLite each process's transactions take the write lock one at a time.
  it.skipIf(engine.name === 'sqlite')('counts guesses sent at once to both processes before checking any', async () => {
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => phones[i % 2].login('cook', 'wrong')));
    const codes = replies.map((r) => r.body.code);
    const checked = codes.filter((c) => c === 'login_failed').length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(10);
    expect(codes.filter((c) => c === 'too_many')).toHaveLength(300 - checked);
  });
});

describe('two service processes on one SQLite file', () => {
  it('record at the same time without either meeting a locked database', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-writers-'));
    const store = await openDb({ dataDir });
    const services = [];
    try {
      await seedDemo(store.db, 'pw');
      services.push(await startProcess({ DATA_DIR: dataDir }), await startProcess({ DATA_DIR: dataDir }));
      const creds = [];
      for (const { url } of services) {
        const token = (await post(url, 'link', { code: await createPairingCode(store.db, KG, Date.now()) })).body.data.token as string;
        const session = (await post(url, 'login', { username: 'admin', password: 'pw' }, { authorization: `Bearer ${token}` })).body.data.session as string;
        creds.push({ authorization: `Bearer ${token}`, [SESSION_HEADER]: session });
      }
      // 40 arrivals on each of 10 days, every other one to the other process, all sent at once.
      const sent: Promise<Awaited<ReturnType<typeof post>>>[] = [];
      for (let day = 1; day <= 10; day++) {
        for (let n = 1; n <= 40; n++) {
          const i = sent.length % 2;
          const args = { code: `K-${1000 + n}`, mode: 'entry', now: { date: `2031-05-${String(day).padStart(2, '0')}`, time: '08:00' } };
          sent.push(post(services[i].url, 'call', { op: 'scan', args, clientId: `w-${day}-${n}` }, creds[i]));
        }
      }
      const replies = await Promise.all(sent);
      const failed = replies.filter((r) => r.status !== 200 || !r.body.data?.ok);
      expect(failed.slice(0, 3)).toEqual([]);
      const events = await store.db.selectFrom('attendance_events').select('id').where('kindergarten_id', '=', KG).execute();
      expect(events).toHaveLength(400);
    } finally {
      await Promise.all(services.map((s) => killed(s.child)));
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
