// The real service process killed (SIGKILL) in the middle of many recordings, on each engine:
// after a restart every recording exists once, with the outcome that was answered before the kill.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SESSION_HEADER } from '../../protocol/envelope.js';
import { createPairingCode } from '../auth/pairing.js';
import { openDb, type OpenDb } from '../db/index.js';
import { DEMO_KINDERGARTEN_ID, seedDemo } from '../desk/demo.js';
import { killed, post, startProcess } from './service-process.js';
import { engines } from './test-service.js';

const PASSWORD = 'crash-test';

const stores: OpenDb[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const s of stores) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe.each(engines)('a service killed mid-flight on $name', (engine) => {
  it('keeps every recording once, with the outcome it answered', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-crash-'));
    dirs.push(dataDir);
    // SQLite: a file in a folder of its own; PostgreSQL: a fresh database, reached by the child too.
    const store: OpenDb & { url?: string } = engine.name === 'sqlite' ? await openDb({ dataDir }) : await engine.open();
    stores.push(store);
    const env: Record<string, string> = { DATA_DIR: dataDir, DATABASE_URL: store.url ?? '' };
    await seedDemo(store.db, PASSWORD);
    const code = await createPairingCode(store.db, DEMO_KINDERGARTEN_ID, Date.now());

    let service = await startProcess(env);
    const token = (await post(service.url, 'link', { code, deviceName: 'crash' })).body.data.token as string;
    const session = (await post(service.url, 'login', { username: 'admin', password: PASSWORD }, { authorization: `Bearer ${token}` })).body.data.session as string;
    const creds = { authorization: `Bearer ${token}`, [SESSION_HEADER]: session };

    // 40 children on 10 days, each arrival its own recording, and a second arrival on the first
    // day (refused as recent, or recorded when it came first): 440 recordings.
    const recordings: { clientId: string; args: Record<string, unknown> }[] = [];
    for (let day = 1; day <= 10; day++) {
      for (let n = 1; n <= 40; n++) {
        const now = { date: `2026-03-${String(day).padStart(2, '0')}`, time: '08:00' };
        recordings.push({ clientId: `c-${day}-${n}`, args: { code: `K-${1000 + n}`, mode: 'entry', now } });
        if (day === 1) recordings.push({ clientId: `c-again-${n}`, args: { code: `K-${1000 + n}`, mode: 'entry', now } });
      }
    }
    const send = (url: string, r: (typeof recordings)[number]) => post(url, 'call', { op: 'scan', args: r.args, clientId: r.clientId }, creds);

    const answered = new Map<string, unknown>();
    let answers = 0;
    const target = service;
    // A steady stream, 32 in flight at a time, so that the kill always finds recordings in
    // flight and others not yet sent, however fast the service answers.
    const queue = [...recordings];
    const lane = async () => {
      for (let r = queue.shift(); r; r = queue.shift()) {
        const res = await send(target.url, r).catch(() => null); // null: cut off by the kill
        if (!res) continue;
        answers++;
        if (answers === 60) void killed(target.child);
        if (res.status === 200) answered.set(r.clientId, res.body);
      }
    };
    await Promise.all(Array.from({ length: 32 }, lane));
    await killed(target.child);
    expect(answered.size).toBeGreaterThan(0);
    expect(answered.size).toBeLessThan(recordings.length);

    service = await startProcess(env);
    try {
      const final = new Map<string, { ok: boolean; data?: { ok: boolean } }>();
      for (const r of recordings) {
        const res = await send(service.url, r);
        expect(res.status, `${r.clientId}: ${JSON.stringify(res.body)}`).toBe(200);
        final.set(r.clientId, res.body as never);
        if (answered.has(r.clientId)) expect(res.body, r.clientId).toEqual(answered.get(r.clientId));
      }
      const events = await store.db.selectFrom('attendance_events').select('client_id').where('kindergarten_id', '=', DEMO_KINDERGARTEN_ID).execute();
      const perClient = new Map<string, number>();
      for (const e of events) perClient.set(e.client_id ?? '', (perClient.get(e.client_id ?? '') ?? 0) + 1);
      for (const r of recordings) {
        // Recorded exactly once when its outcome says so, else not at all.
        expect(perClient.get(r.clientId) ?? 0, r.clientId).toBe(final.get(r.clientId)!.data?.ok ? 1 : 0);
      }
      // One arrival per child and day, whatever the order the kill left.
      expect(events).toHaveLength(400);
    } finally {
      await killed(service.child);
    }
  });
});
