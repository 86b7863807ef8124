// Simulated phones of the scan benchmark, in processes of their own so that building and reading
// their requests shares no event loop with a service. Driven by scan-service.ts over the fork
// channel: link and log in, then run one load pattern per message and answer with the latencies. Every loop is bounded in count and in time, talks only to the loopback address it
// was given, and the process ends with its parent.
import { newClientId } from '../phone/core/client-id.js';
import { API_PREFIX, SESSION_HEADER, type Envelope } from '../protocol/envelope.js';

export type PhonesOrder =
  /** Links one phone per code, phone i to `urls[i % urls.length]`; `first` is the index of this process's first phone among all. */
  | { kind: 'link'; urls: string[]; codes: string[]; first: number; username: string; password: string; epoch: number }
  | { kind: 'saturated'; perPhone: number; maxMs: number }
  /** `of`: how many phones the run has in all, across the phones' processes. */
  | { kind: 'paced'; everyMs: number; forMs: number; of: number };

export interface PhonesReport {
  /** Milliseconds per answered scan. */
  latencies: number[];
  errors: number;
  elapsedMs: number;
}

interface Phone {
  base: string;
  /** Index among every phone of the run: picks the synthetic days of its scans. */
  index: number;
  /** Phones linked again to the same database scan other days than the ones before them. */
  epoch: number;
  token: string;
  session: string;
  /** Scans sent so far: picks the child and the synthetic day of the next one. */
  sent: number;
}

const DEMO_CHILDREN = 40;
// No request outlives this, so a stalled service cannot hold a loop open.
const REQUEST_TIMEOUT_MS = 10_000;
const DAY_MS = 86_400_000;
let phones: Phone[] = [];

async function post<T>(phone: Phone, endpoint: string, body: unknown): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (phone.token) headers.authorization = `Bearer ${phone.token}`;
  if (phone.session) headers[SESSION_HEADER] = phone.session;
  const res = await fetch(`${phone.base}${API_PREFIX}${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  return (await res.json()) as Envelope<T>;
}

function loopbackOrigin(address: string): string {
  const url = new URL(address);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) throw new Error(`not a loopback address: ${address}`);
  return url.origin;
}

/** Links and logs in one phone after the other: the service lets an address pair or log in only
 * a few phones at once (the throttle), and each login hashes a password. */
async function link(order: Extract<PhonesOrder, { kind: 'link' }>): Promise<void> {
  const origins = order.urls.map(loopbackOrigin);
  phones = [];
  for (const [i, code] of order.codes.entries()) {
    const index = order.first + i;
    const phone: Phone = { base: origins[index % origins.length], index, epoch: order.epoch, token: '', session: '', sent: 0 };
    const linked = await post<{ token: string }>(phone, 'link', { code, deviceName: `هاتف القياس ${index + 1}`, model: 'bench' });
    if (!linked.ok || !linked.data) throw new Error(`link failed: ${JSON.stringify(linked)}`);
    phone.token = linked.data.token;
    const login = await post<{ session: string }>(phone, 'login', { username: order.username, password: order.password });
    if (!login.ok || !login.data) throw new Error(`login failed: ${JSON.stringify(login)}`);
    phone.session = login.data.session;
    phones.push(phone);
  }
}

/**
 * One scan of a demo child's card with a fresh clientId. Each (child, day) is scanned once, so
 * every scan records an arrival: the write path, the heavier one at a door in the morning.
 */
async function scan(phone: Phone, report: PhonesReport): Promise<void> {
  const n = phone.sent++;
  const day = new Date(Date.UTC(2030, 0, 1) + (phone.index * 1000 + phone.epoch * 200 + Math.floor(n / DEMO_CHILDREN)) * DAY_MS).toISOString().slice(0, 10);
  const args = { code: `K-${1001 + (n % DEMO_CHILDREN)}`, mode: 'auto', target: 'auto', now: { date: day, time: '08:05' } };
  const start = performance.now();
  try {
    const reply = await post<{ ok: boolean }>(phone, 'call', { op: 'scan', args, clientId: newClientId() });
    report.latencies.push(performance.now() - start);
    // Anything but a recorded arrival means the figures are not of the path they claim to be.
    if (!reply.ok || !reply.data?.ok) report.errors++;
  } catch {
    report.errors++; // timed out or the connection failed
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Every phone scans back to back, `perPhone` times or until `maxMs` have passed. */
async function saturated(perPhone: number, maxMs: number): Promise<PhonesReport> {
  const report: PhonesReport = { latencies: [], errors: 0, elapsedMs: 0 };
  const start = performance.now();
  await Promise.all(
    phones.map(async (phone) => {
      for (let k = 0; k < perPhone && performance.now() - start < maxMs; k++) await scan(phone, report);
    }),
  );
  report.elapsedMs = performance.now() - start;
  return report;
}

/** Every phone scans once every `everyMs`, the phones of the run spread over the interval, for `forMs`. */
async function paced(everyMs: number, forMs: number, of: number): Promise<PhonesReport> {
  const report: PhonesReport = { latencies: [], errors: 0, elapsedMs: 0 };
  const start = performance.now();
  await Promise.all(
    phones.map(async (phone) => {
      let next = start + (everyMs * phone.index) / of;
      for (let k = 0; k < Math.ceil(forMs / everyMs); k++) {
        await sleep(next - performance.now());
        if (performance.now() - start >= forMs) break;
        await scan(phone, report);
        next += everyMs;
      }
    }),
  );
  report.elapsedMs = performance.now() - start;
  return report;
}

async function obey(order: PhonesOrder): Promise<PhonesReport | null> {
  if (order.kind === 'link') return link(order).then(() => null);
  if (order.kind === 'saturated') return saturated(order.perPhone, order.maxMs);
  return paced(order.everyMs, order.forMs, order.of);
}

process.on('message', (order: PhonesOrder) => {
  obey(order).then(
    (report) => process.send?.({ report }),
    (err: Error) => process.send?.({ error: err.stack ?? String(err) }),
  );
});
process.on('disconnect', () => process.exit(0));
