// Recordings run on SQLite's writer thread, as the service process runs them: exactly once,
// answered only once their commit is durable.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openDb, sqliteFile, type OpenDb } from '../db/index.js';
import { DEMO_KINDERGARTEN_ID, seedDemo } from '../desk/demo.js';
import { buildApp } from './app.js';
import { startRecordingThread, type RecordingThread } from './recording-thread.js';
import { testClock, TestPhone } from './test-service.js';

const PASSWORD = 'thread-test';
const day = (n: number) => ({ date: `2026-03-${String(n).padStart(2, '0')}`, time: '08:00' });

describe('recordings on the writer thread', () => {
  let dir = '';
  let store: OpenDb;
  let thread: RecordingThread;
  let app: FastifyInstance;
  let phone: TestPhone;
  // Another connection to the file, as a second process would read it.
  let other: Database.Database;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nidrova-thread-'));
    store = await openDb({ dataDir: dir, checkpointer: false });
    await seedDemo(store.db, PASSWORD);
    thread = await startRecordingThread({ dataDir: dir });
    app = buildApp({ db: store.db, clock: testClock(), recordings: thread, onFault: () => undefined });
    phone = await new TestPhone(app).signIn(store.db, DEMO_KINDERGARTEN_ID, 'admin', PASSWORD);
    other = new Database(sqliteFile(dir), { readonly: true });
  }, 30_000);
  afterAll(async () => {
    other?.close();
    await app?.close();
    await thread?.stop();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const scan = (clientId: string, n: number, date = day(1)) => phone.call('scan', { code: `K-${1000 + n}`, mode: 'entry', now: date }, clientId);
  const eventsOf = (clientId: string) => other.prepare('select count(*) as n from attendance_events where client_id = ?').pluck().get(clientId) as number;

  it('runs each recording once, answers its repeats alike and counts them, and refuses a repeat that differs', async () => {
    // Twenty arrivals, each sent three times at once, as an outbox resends after a lost answer.
    const sent = Array.from({ length: 20 }, (_, i) => `once-${i}`);
    const answers = await Promise.all(sent.flatMap((id, i) => [scan(id, i + 1), scan(id, i + 1), scan(id, i + 1)]));
    for (let i = 0; i < sent.length; i++) {
      const [a, b, c] = answers.slice(3 * i, 3 * i + 3);
      expect(a.body.ok, JSON.stringify(a.body)).toBe(true);
      expect([b.body, c.body]).toEqual([a.body, a.body]);
      expect(eventsOf(sent[i])).toBe(1);
    }
    const metrics = await app.inject({ method: 'GET', url: '/metrics' });
    expect(metrics.body).toMatch(/nidrova_outbox_replays_total\{op="scan"\} 40\b/);

    expect(await scan('once-0', 2)).toMatchObject({ status: 409, body: { ok: false, code: 'recording_mismatch' } });
    // A refusal crosses the thread as the registry's, with its Arabic text.
    const unknown = await phone.call('scan', { code: 'K-9999', mode: 'entry', now: day(1) }, 'unknown-card');
    expect(unknown.body).toMatchObject({ ok: true, data: { ok: false } });
    expect(await phone.call('scan', { code: 'K-1001', mode: 'entry', now: day(1) })).toMatchObject({ status: 400, body: { ok: false, code: 'client_id_required', error: expect.stringMatching(/clientId/) } });
  });

  it('answers no recording before its commit: another connection sees it the moment the answer comes', async () => {
    const ids = Array.from({ length: 120 }, (_, i) => `seen-${i}`);
    const seen = await Promise.all(ids.map((id, i) => scan(id, (i % 40) + 1, day(2 + Math.floor(i / 40))).then((res) => [res.status, eventsOf(id)])));
    expect(seen).toEqual(ids.map(() => [200, 1]));
  });

  it("stamps what it writes with the serving thread's clock, not the writer's own", async () => {
    expect((await scan('stamped', 1, day(20))).body.ok).toBe(true);
    const row = other.prepare('select e.at as event, d.updated_at as day from attendance_events e join attendance_days d on d.person_id = e.person_id and d.date = e.date where e.client_id = ?').get('stamped');
    // The test's clock stands on 2026-03-02 08:00 UTC, whatever the machine's own says.
    expect(row).toEqual({ event: '2026-03-02T08:00:00.000Z', day: '2026-03-02T08:00:00.000Z' });
  });

  it('syncs every commit to disk on both connections that write the file', async () => {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(store.db);
    // 2 is FULL: with NORMAL a power cut loses the WAL commits since the last checkpoint.
    expect([rows[0].synchronous, await thread.synchronous()]).toEqual([2, 2]);
  });
});
