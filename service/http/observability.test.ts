// What the operator sees of a running service, on every engine: the log (one line per request,
// without credentials; faults with their stack), /healthz, /metrics, and the client's address
// behind a trusted reverse proxy.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { setLinkMode } from '../auth/kindergartens.js';
import type { OpenDb } from '../db/index.js';
import { queueDeliveries } from '../delivery/queue.js';
import { deliverySettings } from '../delivery/settings.js';
import { DEMO_KINDERGARTEN_ID as KG, seedDemo } from '../desk/demo.js';
import { DOMAIN_OPS } from '../domains/index.js';
import { opTable } from '../ops/table.js';
import { buildApp, type AppOptions } from './app.js';
import { engines, testClock, TestPhone } from './test-service.js';

const PASSWORD = 'observed-password';
const now = { date: '2026-03-02', time: '08:00' };

/**
 * The real operations plus one that always throws, to bring about a fault on purpose. It is public
 * and takes no arguments, so nothing refuses the call before its handler runs.
 */
const ops = opTable([
  ...DOMAIN_OPS,
  {
    testFault: {
      needs: 'public',
      args: z.object({}),
      // The function has a name so that the stack trace shows it; the fault test looks for that
      // name.
      handler: async function explodingHandler() {
        throw new Error('the disk is gone');
      },
    },
  },
]);

/** The lines an app logs, parsed. */
function logCapture() {
  // Keeps each write as it came, because the credential check searches the raw text. `lines()`
  // parses afresh at each call and so sees whatever was logged up to then; it relies on each write
  // being one complete JSON line.
  const raw: string[] = [];
  return { raw, stream: { write: (line: string) => void raw.push(line) }, lines: () => raw.map((l) => JSON.parse(l) as Record<string, any>) };
}

/** A sample's value in Prometheus's text format; labels in the order the page writes them. */
function sample(text: string, name: string, labels = ''): number | undefined {
  // The space after the name or the closing brace makes the match exact: a longer metric name does
  // not fit, nor do the HELP and TYPE lines, which start with `#`. With labels, the full set must
  // be given.
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}} ` : `${name} `));
  // The value follows the last space: `nidrova_deliveries{state="failed"} 1` gives 1. A missing
  // sample gives undefined, which stays distinct from a real 0.
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

describe.each(engines)('the operator’s view on $name', (engine) => {
  let store: OpenDb;
  beforeAll(async () => {
    store = await engine.open();
    await seedDemo(store.db, PASSWORD);
  });
  afterAll(() => store.close());
  // The tests share one database, and the attempts are counted in it. Left in place, they would
  // use up part of the ten that the proxy tests count on.
  beforeEach(() => store.db.deleteFrom('throttle_counts').execute());

  // Builds a new app each time, so its metrics start from zero while the database keeps what
  // earlier tests wrote. `extra` is spread last and can replace any of the defaults.
  async function signedIn(extra: Partial<AppOptions> = {}) {
    const app = buildApp({ db: store.db, clock: testClock(), ops, ...extra });
    const phone = await new TestPhone(app).signIn(store.db, KG, 'admin', PASSWORD);
    return { app, phone };
  }

  it('logs one line per request with its endpoint, op, status, time and ids, and never a credential', async () => {
    const log = logCapture();
    const { phone } = await signedIn({ log: { level: 'info', stream: log.stream } });
    await phone.call('scan', { code: 'K-1001', mode: 'entry', now }, 'log-1');

    const requests = log.lines().filter((l) => l.msg === 'request');
    // All three lines must carry the same device id, including the first: the link request arrives
    // without a token, so its id has to be noted once the phone is linked.
    expect(requests.map((l) => [l.endpoint, l.kindergartenId, l.deviceId])).toEqual(['link', 'login', 'call'].map((e) => [e, KG, requests[0].deviceId]));
    // In the log's numbering, 30 is info; the fault test looks for 50, which is error.
    expect(requests[2]).toMatchObject({ level: 30, endpoint: 'call', op: 'scan', status: 200, kindergartenId: KG, deviceId: expect.any(String), ms: expect.any(Number) });
    // Searches the raw text and not chosen fields, so a credential nested anywhere in a line is
    // found. The pattern after it also catches the header names and any dump of the body or
    // headers.
    const all = log.raw.join('');
    for (const secret of [phone.token!, phone.session!, PASSWORD]) expect(all).not.toContain(secret);
    expect(all).not.toMatch(/authorization|x-kg-session|"body"|"headers"/i);
  });

  it('logs a fault with its stack, and answers it as a server error', async () => {
    const log = logCapture();
    const { phone } = await signedIn({ log: { level: 'info', stream: log.stream } });
    expect((await phone.call('testFault')).status).toBe(500);
    const fault = log.lines().find((l) => l.level === 50);
    // `[\s\S]*` crosses line breaks, which `.` would not: the message is on the stack's first line
    // and the handler's frame is further down.
    expect(fault?.err?.stack).toMatch(/the disk is gone[\s\S]*explodingHandler/);
    // The fault's own entry does not replace the request line; the same call is logged there too,
    // with its 500.
    expect(log.lines().find((l) => l.msg === 'request' && l.op === 'testFault')).toMatchObject({ status: 500 });
  });

  it('answers /healthz 200 while the database answers, and 503 once it does not', async () => {
    const { app } = await signedIn();
    const ok = await app.inject({ method: 'GET', url: '/healthz' });
    expect([ok.statusCode, ok.json()]).toEqual([200, { ok: true }]);

    // A second database is opened just to be closed, since closing the shared one would break the
    // tests that follow.
    const gone = await engine.open();
    const orphan = buildApp({ db: gone.db });
    await gone.close();
    const down = await orphan.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ ok: false, code: 'unavailable', error: expect.stringMatching(/[\u0600-\u06FF]/) });
  });

  it('reports requests by op, outbox replays, held recordings and waiting and failed deliveries in /metrics', async () => {
    const { app, phone } = await signedIn();
    // The gauge counts held recordings in the whole database, so the 1 expected below holds only
    // if none is there beforehand.
    const before = await store.db.selectFrom('recordings').select('seq').where('status', '=', 'held').execute();
    expect(before).toEqual([]);

    await phone.call('scan', { code: 'K-1002', mode: 'entry', now }, 'm-1');
    // The repeat carries the same client identifier, so it is answered from the stored outcome. It
    // counts as a replay and also as an answered request.
    await phone.call('scan', { code: 'K-1002', mode: 'entry', now }, 'm-1'); // the outbox's repeat
    // In local mode the scan is held and answered with `queued: true`. The mode is set back in
    // `finally`, because later tests use the same kindergarten.
    await setLinkMode(store.db, KG, 'local');
    try {
      expect((await phone.call('scan', { code: 'K-1003', mode: 'entry', now }, 'm-held')).body.data).toMatchObject({ queued: true });
    } finally {
      await setLinkMode(store.db, KG, 'online');
    }
    // Without the journal, a channel the service cannot send over fails at once; the app's waits.
    await store.db
      .transaction()
      .execute((trx) =>
        queueDeliveries(trx, { kindergartenId: KG, source: { kind: 'notice', id: 'metrics-1' }, guardianIds: [`${KG}-ad01m`], channels: ['app', 'sms'], subject: 'رحلة', body: 'غداً', settings: deliverySettings({ DELIVERY_JOURNAL: '0' }) }),
      );

    // Scraped after all the calls: the gauges query the database at this moment, and the counters
    // show only what this app has answered so far.
    const page = await app.inject({ method: 'GET', url: '/metrics' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = page.body;
    // Three answers with status 200: K-1002, its repeat, and K-1003, which was held. The labels
    // must stand in the order endpoint, op, status.
    expect(sample(text, 'nidrova_requests_total', 'endpoint="call",op="scan",status="200"')).toBe(3);
    // The histogram has no status label, so its count covers every scan whatever the answer, here
    // the same three.
    expect(sample(text, 'nidrova_request_duration_seconds_count', 'endpoint="call",op="scan"')).toBe(3);
    expect(sample(text, 'nidrova_requests_total', 'endpoint="login",op="",status="200"')).toBe(1);
    expect(sample(text, 'nidrova_outbox_replays_total', 'op="scan"')).toBe(1);
    expect(sample(text, 'nidrova_recordings_held')).toBe(1);
    // One guardian on two channels makes two deliveries: the app's is waiting and the SMS has
    // failed, hence 1 and 1.
    expect(sample(text, 'nidrova_deliveries', 'state="waiting"')).toBe(1);
    expect(sample(text, 'nidrova_deliveries', 'state="failed"')).toBe(1);
  });

  describe('behind a reverse proxy', () => {
    const PROXY = '10.0.0.2';
    // `remoteAddress` plays the address at the other end of the connection, and the header plays
    // what a proxy reports. The pairing code is a wrong one, so each request counts as a failed
    // attempt.
    const link = (app: ReturnType<typeof buildApp>, peer: string, forwarded: string) =>
      app.inject({ method: 'POST', url: '/kg/mobile/link', remoteAddress: peer, headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded }, payload: { code: 'ZZZZZZZZ' } });
    const codes = async (replies: Promise<{ json(): { code: string } }>[]) => (await Promise.all(replies)).map((r) => r.json().code);

    it('counts the forwarded client address when the peer is a trusted proxy', async () => {
      // A /32 covers exactly one address, so only this peer's X-Forwarded-For is believed.
      const app = buildApp({ db: store.db, clock: testClock(), trustProxy: [`${PROXY}/32`] });
      for (let i = 0; i < 10; i++) expect((await link(app, PROXY, '203.0.113.7')).json().code).toBe('pair_invalid');
      // Ten failures have used up the first client's limit, so its eleventh attempt is refused.
      // The second client comes through the same proxy and still gets the ordinary answer, which
      // shows that the count is kept per client and not per peer.
      expect(await codes([link(app, PROXY, '203.0.113.7'), link(app, PROXY, '203.0.113.8')])).toEqual(['too_many', 'pair_invalid']);
    });

    it('ignores X-Forwarded-For from a peer it does not trust', async () => {
      const app = buildApp({ db: store.db, clock: testClock(), trustProxy: [`${PROXY}/32`] });
      // Each attempt claims another client, with last numbers 20 to 29. If the header were
      // believed, each would have a count of its own with a single failure; the `too_many` that
      // follows shows that all ten were counted against the peer.
      for (let i = 0; i < 10; i++) expect((await link(app, '198.51.100.9', `203.0.113.${i + 20}`)).json().code).toBe('pair_invalid');
      expect(await codes([link(app, '198.51.100.9', '203.0.113.99')])).toEqual(['too_many']);
    });
  });
});
