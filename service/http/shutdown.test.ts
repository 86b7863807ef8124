// The service process stopped by its operator, on each engine: SIGTERM while e-mails are being
// handed to a slow SMTP server lets those sends finish and exits 0, and after a restart every
// message is sent exactly once. A second service on a taken port says so in one line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, type OpenDb } from '../db/index.js';
import { queueDeliveries } from '../delivery/queue.js';
import { deliverySettings } from '../delivery/settings.js';
import { startSmtpSink } from '../delivery/test-smtp.js';
import { DEMO_KINDERGARTEN_ID as KG, seedDemo } from '../desk/demo.js';
import { exited, killed, runProcess, startProcess } from './service-process.js';
import { engines } from './test-service.js';

const MESSAGES = 30;

const stores: OpenDb[] = [];
const dirs: string[] = [];
afterAll(async () => {
  for (const s of stores) await s.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function freshStore(engine: (typeof engines)[number]) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nidrova-stop-'));
  dirs.push(dataDir);
  // SQLite: a file in a folder of its own; PostgreSQL: a fresh database, reached by the child too.
  const store: OpenDb & { url?: string } = engine.name === 'sqlite' ? await openDb({ dataDir }) : await engine.open();
  stores.push(store);
  return { store, env: { DATA_DIR: dataDir, DATABASE_URL: store.url ?? '' } };
}

describe.each(engines)('a service stopped by SIGTERM on $name', (engine) => {
  it('finishes the sends under way, exits 0, and after a restart has sent every message once', { timeout: 60_000 }, async () => {
    const { store, env } = await freshStore(engine);
    await seedDemo(store.db, 'pw');
    const sink = await startSmtpSink({ delayMs: 1_500 });
    try {
      const settings = deliverySettings({ SMTP_URL: sink.url });
      for (let i = 0; i < MESSAGES; i++) {
        const queued = await store.db
          .transaction()
          .execute((trx) => queueDeliveries(trx, { kindergartenId: KG, source: { kind: 'notice', id: `stop-${i}` }, guardianIds: [`${KG}-ad01f`], channels: ['email'], subject: `رسالة ${i}`, body: 'نص', settings }));
        expect(queued.queued).toBe(1);
      }
      const ours = () => store.db.selectFrom('deliveries').select(['state', 'subject']).where('source_id', 'like', 'stop-%').execute();
      expect(await ours()).toHaveLength(MESSAGES);

      const first = await startProcess({ ...env, SMTP_URL: sink.url });
      // The server has the first message and holds back its answer: sends are under way.
      await sink.waitFor(1);
      first.child.kill('SIGTERM');
      expect(await exited(first.child)).toBe(0);

      const afterStop = await ours();
      const sent = afterStop.filter((d) => d.state === 'sent');
      expect(afterStop.filter((d) => d.state !== 'sent' && d.state !== 'due')).toEqual([]);
      expect(sent.length).toBeGreaterThan(0);
      expect(sent.length).toBeLessThan(MESSAGES);
      // Every message the server took is recorded as sent, so none goes out twice.
      expect(sink.messages.map((m) => m.subject).sort()).toEqual(sent.map((d) => d.subject).sort());

      const second = await startProcess({ ...env, SMTP_URL: sink.url });
      try {
        await sink.waitFor(MESSAGES, 30_000);
        // A stop finishes the last sends' records as well.
        second.child.kill('SIGTERM');
        expect(await exited(second.child)).toBe(0);
        expect((await ours()).filter((d) => d.state !== 'sent')).toEqual([]);
        expect(new Set(sink.messages.map((m) => m.subject)).size).toBe(MESSAGES);
        expect(sink.messages).toHaveLength(MESSAGES);
      } finally {
        await killed(second.child);
      }
    } finally {
      await sink.close();
    }
  });
});

describe('a service on a port already taken', () => {
  it('prints one line and exits 1', { timeout: 30_000 }, async () => {
    const { env } = await freshStore(engines[0]);
    const first = await startProcess(env);
    try {
      const port = new URL(first.url).port;
      const second = await runProcess({ ...env, PORT: port, HOST: '127.0.0.1' });
      expect(second.code).toBe(1);
      const lines = second.stderr.trim().split('\n');
      expect(lines).toEqual([expect.stringContaining(`المنفذ ${port}`)]);
      expect(lines[0]).toContain('PORT');
    } finally {
      await killed(first.child);
    }
  });
});
