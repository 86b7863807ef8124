// The delivery queue and its worker on the demo kindergarten, on every engine: retries with
// backoff, the claim two workers share, e-mail to a real SMTP server, the parents' app inbox, and
// SMS paid from the balance, which never goes below zero, concurrent sends too; each channel's
// lane against a silent mail server, the lease against the lane's time-out, and the two days of
// retries with the credit given back and the desk's retry.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenDb } from '../db/index.js';
import { deskDeliveries } from '../desk/deliveries.js';
import { seedDemo } from '../desk/demo.js';
import { engines, testClock } from '../http/test-service.js';
import { SMTP_UNREACHABLE } from './channels/email.js';
import { DeliveryFailure, type ChannelId, type ChannelSender, type OutgoingMessage } from './channels/sender.js';
import { deliveryOutcomes, deliveryResults, guardiansOfChildren, NO_CREDIT, queueDeliveries, type DeliveryInput } from './queue.js';
import { channelSenders } from './senders.js';
import { deliverySettings } from './settings.js';
import { startSmtpSink, type SmtpSink } from './test-smtp.js';
import { deliveryWorker, RETRY_FOR_MS, type DeliveryWorker } from './worker.js';

const KG = 'demo';
/**
 * The journal takes channels that have no provider set, so WhatsApp and SMS can be queued here
 * without one.
 */
const JOURNAL = deliverySettings({ DELIVERY_JOURNAL: '1' });
/**
 * Shared by both suites and all engines, so each generated source id is new and a query by source
 * finds only its own test's rows.
 */
let sourceNo = 0;

/** Takes what is due and waits until those sends are recorded. */
async function sendDue(worker: DeliveryWorker): Promise<number> {
  // runOnce returns the number of deliveries taken while their sends may still be under way;
  // without the drain a test could read rows still in `sending`.
  const taken = await worker.runOnce();
  await worker.drain();
  return taken;
}

/** A sender that fails its first `failures` sends, then takes every message. */
function flaky(failures: number, permanent = false) {
  const sent: OutgoingMessage[] = [];
  // Counts refused calls as well as taken ones, while `sent` holds only the messages taken.
  let calls = 0;
  const sender: ChannelSender & { sent: OutgoingMessage[]; calls: () => number } = {
    via: 'fake',
    sent,
    calls: () => calls,
    async send(m) {
      calls++;
      // The call's number goes into the error, so the stored attempts can be matched to their
      // calls: with `failures` at 2, calls 1 and 2 throw and call 3 is taken.
      if (calls <= failures) throw new DeliveryFailure(`تعطل ${calls}`, permanent);
      sent.push(m);
    },
  };
  return sender;
}

describe.each(engines)('deliveries on $name', (engine) => {
  // One database serves this whole suite, so rows and the SMS balance outlive a test; tests look
  // rows up by source and set the balance they need.
  let open: OpenDb;
  let sink: SmtpSink;
  beforeAll(async () => {
    [open, sink] = await Promise.all([engine.open(), startSmtpSink()]);
    await seedDemo(open.db, 'pw', Date.parse('2026-03-10T09:00:00'));
  });
  // Either may be undefined when the set-up failed, and the clean-up must not hide that first
  // error.
  afterAll(() => Promise.all([open?.close(), sink?.close()]));

  let clock: ReturnType<typeof testClock>;
  // `void` keeps the hook from returning the clock: it is callable, and vitest would take a
  // returned function for a clean-up and call it.
  beforeEach(() => void (clock = testClock()));

  /** Queues in a transaction of its own, as a recording's handler does. */
  function queue(input: Partial<DeliveryInput> & Pick<DeliveryInput, 'guardianIds' | 'channels'>) {
    // The source is fixed before queueing, so that it can be handed back with the result for the
    // look-ups that follow.
    const source = input.source ?? { kind: 'notice' as const, id: `src-${++sourceNo}` };
    return open.db
      .transaction()
      .execute((trx) => queueDeliveries(trx, { kindergartenId: KG, source, subject: 'رحلة الخميس', body: 'تنطلق الرحلة في التاسعة.', settings: JOURNAL, nowMs: clock(), ...input }))
      .then((q) => ({ ...q, source }));
  }
  const rowsOf = (id: string) => open.db.selectFrom('deliveries').selectAll().where('source_id', '=', id).orderBy('guardian_id').execute();
  // `cost` is the price of one segment, not of one message; a null balance means unknown.
  const setSms = (balance: number | null, cost = 2) => open.db.updateTable('parent_channels').set({ balance, cost }).where('kindergarten_id', '=', KG).where('id', '=', 'sms').execute();
  const balance = async () => (await open.db.selectFrom('parent_channels').select('balance').where('kindergarten_id', '=', KG).where('id', '=', 'sms').executeTakeFirstOrThrow()).balance;

  it('retries a failing channel with backoff until it takes the message, once; a permanent refusal ends at once', async () => {
    const whatsapp = flaky(2);
    // With `start: false` the test calls runOnce itself, and the clock it advances decides what is
    // due.
    const worker = deliveryWorker({ db: open.db, senders: new Map<ChannelId, ChannelSender>([['whatsapp', whatsapp]]), clock, retryBaseMs: 1_000, start: false });
    const { source } = await queue({ guardianIds: [`${KG}-ad01m`], channels: ['whatsapp'] });

    expect(await sendDue(worker)).toBe(1);
    expect(await sendDue(worker)).toBe(0); // not due again before its backoff
    clock.advance(1_000);
    expect(await sendDue(worker)).toBe(1);
    // The wait doubles from 1,000 to 2,000 ms after the second failure: at 1,999 nothing is due,
    // one millisecond later the third try goes out.
    clock.advance(1_999);
    expect(await sendDue(worker)).toBe(0);
    clock.advance(1);
    expect(await sendDue(worker)).toBe(1);
    // An hour on, a delivery marked sent is not taken again.
    clock.advance(3_600_000);
    expect(await sendDue(worker)).toBe(0);

    expect(whatsapp.calls()).toBe(3);
    expect(whatsapp.sent).toHaveLength(1);
    expect(whatsapp.sent[0]).toMatchObject({ address: '0661000001', subject: 'رحلة الخميس' });
    const [row] = await rowsOf(source.id);
    expect(row).toMatchObject({ state: 'sent', attempts: 3, sender: 'fake', error: '' });
    // The delivery's row keeps only its latest state and an empty error; the history of the two
    // failures lives in this table, one row a try.
    const attempts = await open.db.selectFrom('delivery_attempts').select(['attempt', 'ok', 'error']).where('delivery_id', '=', row.id).orderBy('attempt').execute();
    expect(attempts).toEqual([
      { attempt: 1, ok: 0, error: 'تعطل 1' },
      { attempt: 2, ok: 0, error: 'تعطل 2' },
      { attempt: 3, ok: 1, error: '' },
    ]);
    expect((await deliveryResults(open.db, KG, [source])).get(`notice:${source.id}`)).toBe('sent');

    // This sender would take a second call, so ending with one call and a failed row shows that
    // the permanent flag stopped the retries, not another failure.
    const refusing = flaky(1, true);
    const strict = deliveryWorker({ db: open.db, senders: new Map<ChannelId, ChannelSender>([['whatsapp', refusing]]), clock, retryBaseMs: 1_000, start: false });
    const second = await queue({ guardianIds: [`${KG}-ad02m`], channels: ['whatsapp'] });
    await sendDue(strict);
    clock.advance(3_600_000);
    expect(await sendDue(strict)).toBe(0);
    expect(refusing.calls()).toBe(1);
    expect((await rowsOf(second.source.id))[0]).toMatchObject({ state: 'failed', attempts: 1, error: 'تعطل 1' });
    expect((await deliveryResults(open.db, KG, [second.source])).get(`notice:${second.source.id}`)).toBe('failed');
  });

  it('two workers on one database never send a delivery twice', async () => {
    const guardians = await guardiansOfChildren(open.db, KG, [`${KG}-ch03`, `${KG}-ch04`, `${KG}-ch05`, `${KG}-ch06`]);
    // Four children with two guardians each; over two channels that makes the 16 deliveries
    // counted below.
    expect(guardians).toHaveLength(8);
    const { source } = await queue({ guardianIds: guardians, channels: ['app', 'whatsapp'] });
    const senders = [flaky(0), flaky(0)];
    // Each lane has room for 50, far above its 8 deliveries, so either worker could take them all
    // and only the claim keeps the two apart.
    const workers = senders.map((s) => deliveryWorker({ db: open.db, senders: new Map<ChannelId, ChannelSender>([['app', s], ['whatsapp', s]]), clock, lanes: { app: { concurrency: 50, timeoutMs: 1_000 }, whatsapp: { concurrency: 50, timeoutMs: 1_000 } }, start: false }));
    // Four overlapping rounds, two from each worker, compete for the same due rows.
    await Promise.all([...workers.map((w) => w.runOnce()), ...workers.map((w) => w.runOnce())]);
    await Promise.all(workers.map((w) => w.drain()));
    const ids = senders.flatMap((s) => s.sent.map((m) => m.deliveryId));
    expect(ids).toHaveLength(16);
    // An id sent by both workers, or twice by one, would make the set smaller than the list.
    expect(new Set(ids).size).toBe(16);
    expect((await rowsOf(source.id)).every((r) => r.state === 'sent' && r.attempts === 1)).toBe(true);
  });

  it('sends e-mail to a real SMTP server, the app channel to the inbox, and marks what cannot go out', async () => {
    const settings = deliverySettings({ SMTP_URL: sink.url, SMTP_FROM: 'roda@example.org' });
    const worker = deliveryWorker({ db: open.db, senders: channelSenders(settings, open.db), clock, start: false });
    // The sink is shared by the suite, so only mail that arrives after this count belongs to the
    // test.
    const before = sink.messages.length;
    // Child 1's father has an e-mail address, the mother none; no SMS provider is set.
    const guardians = await guardiansOfChildren(open.db, KG, [`${KG}-ch01`]);
    const q = await queue({ guardianIds: guardians, channels: ['email', 'app', 'sms'], settings, subject: 'اجتماع الأولياء', body: 'يسرّنا دعوتكم يوم السبت.' });
    // Two guardians on three channels make six deliveries: the father's e-mail and two app
    // messages are queued, the mother's e-mail and two SMS fail. Those SMS cost nothing and are
    // not counted as unpaid, which is kept for a short balance.
    expect(q).toMatchObject({ queued: 3, partial: true, failed: 3, sms: { messages: 0, cost: 0, unpaid: 0 } });
    // Equal reasons are merged with their count in brackets; a reason met once carries no number.
    expect(q.reasons.sort()).toEqual(['SMS: مزوّد الرسائل القصيرة غير مضبوط (2)', 'البريد: لا يوجد بريد']);
    await sendDue(worker);

    const [mail] = (await sink.waitFor(before + 1)).slice(before);
    expect(mail).toMatchObject({ from: 'roda@example.org', to: [`${KG}-ad01f@parents.example`], subject: 'اجتماع الأولياء', text: 'يسرّنا دعوتكم يوم السبت.' });
    const inbox = await open.db.selectFrom('parent_inbox').select(['guardian_id', 'subject']).where('source_id', '=', q.source.id).orderBy('guardian_id').execute();
    expect(inbox).toEqual(guardians.sort().map((g) => ({ guardian_id: g, subject: 'اجتماع الأولياء' })));
    expect((await rowsOf(q.source.id)).filter((r) => r.state === 'sent').map((r) => r.sender).sort()).toEqual(['app', 'app', 'smtp']);

    const outcome = (await deliveryOutcomes(open.db, KG, [q.source])).get(`notice:${q.source.id}`);
    // Reach is counted in guardians, not deliveries: both got the app message, so 2 of 2 are
    // reached although the result is partial.
    expect(outcome).toMatchObject({ result: 'partial', reached: 2, recipients: 2 });
    await worker.stop();
  });

  it('pays SMS from the balance: what it cannot pay is not sent, and it never goes below zero', async () => {
    const guardians = await guardiansOfChildren(open.db, KG, [`${KG}-ch11`, `${KG}-ch12`, `${KG}-ch13`, `${KG}-ch14`]);
    // Each message of two segments costs 2 × 2 = 4, so 11 credits pay two of the eight (8 credits)
    // and leave 3, too few for a third.
    await setSms(11, 2);
    // 161 GSM characters: two segments, 4 credits each.
    const q = await queue({ guardianIds: guardians, channels: ['sms', 'app'], smsText: 'a'.repeat(161) });
    // The app channel is free: its eight messages are queued whatever the balance.
    expect(q).toMatchObject({ queued: 2 + 8, partial: true, sms: { messages: 2, cost: 8, unpaid: 6 }, reasons: [`SMS: ${NO_CREDIT} (6)`] });
    expect(await balance()).toBe(3);
    const rows = (await rowsOf(q.source.id)).filter((r) => r.channel === 'sms');
    expect(rows.filter((r) => r.state === 'due').map((r) => [r.segments, r.cost])).toEqual([[2, 4], [2, 4]]);

    // Eight sends at once for 4 recipients each at 2 credits: 41 credits pay 20 of the 32.
    await setSms(41, 2);
    // The eight transactions overlap, so which of them gets the credit is not fixed; only the sums
    // are checked. A balance read and written back without a guard would pay for more than 20.
    const sends = await Promise.all(Array.from({ length: 8 }, () => queue({ guardianIds: guardians.slice(0, 4), channels: ['sms'], smsText: 'Trip on Thursday' })));
    expect(sends.reduce((n, s) => n + s.sms.messages, 0)).toBe(20);
    expect(sends.reduce((n, s) => n + s.sms.unpaid, 0)).toBe(12);
    expect(await balance()).toBe(1);

    // An unknown balance is not limited, and nothing is taken from it.
    await setSms(null, 2);
    // The cost is still reckoned, 8 messages at 2 credits, though there is no balance to take it
    // from.
    expect((await queue({ guardianIds: guardians, channels: ['sms'] })).sms).toEqual({ messages: 8, cost: 16, unpaid: 0 });
    expect(await balance()).toBe(null);
  });
});

describe.each(engines)('delivery lanes and retries on $name', (engine) => {
  // A database each: a worker takes every due delivery of its lanes, whichever test queued it.
  let open: OpenDb;
  // The retry test walks the clock over two days and sets balances, which would disturb rows left
  // by its neighbours.
  beforeEach(async () => {
    open = await engine.open();
    await seedDemo(open.db, 'pw', Date.parse('2026-03-10T09:00:00'));
  });
  afterEach(() => open?.close());

  let clock: ReturnType<typeof testClock>;
  beforeEach(() => void (clock = testClock()));

  // The default body is short enough for one segment, so an SMS costs the plain price of 2
  // credits. The spread comes last, so a test can replace any default.
  const queue = (input: Pick<DeliveryInput, 'guardianIds' | 'channels'> & Partial<DeliveryInput>) => {
    const source = { kind: 'notice' as const, id: `src-${++sourceNo}` };
    return open.db
      .transaction()
      .execute((trx) => queueDeliveries(trx, { kindergartenId: KG, source, subject: 'رحلة', body: 'Trip on Thursday', settings: JOURNAL, nowMs: clock(), ...input }))
      .then(() => source);
  };
  // Takes the first match, so it suits sources queued for a single guardian, which have one row
  // per channel.
  const rowOf = async (source: { id: string }, channel: string) =>
    open.db.selectFrom('deliveries').selectAll().where('source_id', '=', source.id).where('channel', '=', channel).executeTakeFirstOrThrow();
  const balance = async () => (await open.db.selectFrom('parent_channels').select('balance').where('kindergarten_id', '=', KG).where('id', '=', 'sms').executeTakeFirstOrThrow()).balance;

  it('a mail server that accepts the connection and never answers holds up no SMS or app message', async () => {
    // The sockets are kept so that the test can cut them later; the server itself does nothing
    // with them.
    const held = new Set<Socket>();
    const silent = createServer((socket) => void held.add(socket));
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', () => done()));
    // SMTP is set, so e-mail goes to the silent server, while the journal takes the SMS.
    const settings = deliverySettings({ SMTP_URL: `smtp://127.0.0.1:${(silent.address() as AddressInfo).port}`, DELIVERY_JOURNAL: '1' });
    const worker = deliveryWorker({ db: open.db, senders: channelSenders(settings, open.db), lanes: settings.lanes, clock, start: false });
    const source = await queue({ guardianIds: [`${KG}-ad01f`], channels: ['email', 'sms', 'app'], settings });

    expect(await worker.runOnce()).toBe(3);
    // Drains these two lanes only: a drain of the whole worker would wait on the hung e-mail as
    // well.
    await Promise.all([worker.drain('sms'), worker.drain('app')]);
    expect((await rowOf(source, 'sms')).state).toBe('sent');
    expect((await rowOf(source, 'app')).state).toBe('sent');
    expect((await rowOf(source, 'email')).state).toBe('sending');

    // The server goes away without a word: a connection failure, tried again later.
    await new Promise<void>((done) => {
      // The callback comes only once the open connections have ended, so the sockets are destroyed
      // in the same turn; awaiting the close first would hang.
      silent.close(() => done());
      for (const s of held) s.destroy();
    });
    await worker.stop();
    // By the time stop() resolves, the cut send has been recorded and the row is due again, not
    // stuck in `sending`.
    expect(await rowOf(source, 'email')).toMatchObject({ state: 'due', error: SMTP_UNREACHABLE });
  });

  it('holds a taken delivery from other workers for longer than its channel may take, and gives the send up at that time-out', async () => {
    // The lanes below leave the lease at its default, which has to come out longer than this
    // time-out.
    const timeoutMs = 150_000;
    const lanes = { whatsapp: { concurrency: 1, timeoutMs } };
    let aborted = false;
    const hung: ChannelSender = {
      via: 'hung',
      // Settles only when the signal aborts, and sets `aborted` on the way, so the flag proves
      // that the worker's time-out reached the sender.
      send: (_m, signal) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error(String((aborted = true)))))),
    };
    const other = flaky(0);
    const source = await queue({ guardianIds: [`${KG}-ad01m`], channels: ['whatsapp'] });
    // Two clocks run here: the send's time-out hangs on the faked setTimeout, the lease and due
    // times on the test clock. Other timing functions stay real, so database work still proceeds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const first = deliveryWorker({ db: open.db, senders: new Map([['whatsapp', hung]]), lanes, clock, start: false });
      const second = deliveryWorker({ db: open.db, senders: new Map([['whatsapp', other]]), lanes, clock, start: false });
      expect(await first.runOnce()).toBe(1);
      // While a delivery is being sent, next_at holds the end of its lease.
      const lease = (await rowOf(source, 'whatsapp')).next_at;
      clock.advance(timeoutMs);
      // At the full length of the time-out the lease still holds, so the second worker finds
      // nothing to take.
      expect(await second.runOnce()).toBe(0);
      // Now the first worker's time-out fires and aborts the hung send.
      vi.advanceTimersByTime(timeoutMs);
      await first.drain();
      expect(aborted).toBe(true);
      const given = await rowOf(source, 'whatsapp');
      // The failed try leaves next_at at the lease's end and does not pull it forward to a shorter
      // backoff, which could let a second send overlap the first.
      expect(given).toMatchObject({ state: 'due', attempts: 1, error: 'لم تُجب القناة في الوقت المحدد', next_at: lease });
      // Not tried again while the channel may still be sending it: not before the lease ends.
      clock.advance(Date.parse(given.next_at) - clock() - 1);
      // One millisecond before the lease ends the row is still held; the next millisecond frees
      // it.
      expect(await second.runOnce()).toBe(0);
      clock.advance(1);
      expect(await sendDue(second)).toBe(1);
    } finally {
      // Restored even when an assertion fails, or later tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
    expect(other.sent.map((m) => m.deliveryId)).toEqual([(await rowOf(source, 'whatsapp')).id]);
    // A lease merely equal to the time-out is refused when the worker is built: it could run out
    // while the send is still under way, and another worker would send the message too.
    expect(() => deliveryWorker({ db: open.db, senders: new Map(), lanes: { email: { concurrency: 1, timeoutMs: 20_000 } }, leaseMs: 20_000, start: false })).toThrow(/lease/);
  });

  it('retries a failing SMS up to an hour apart for two days, then fails it and gives its credit back; the desk puts it back', async () => {
    await open.db.updateTable('parent_channels').set({ balance: 10, cost: 2 }).where('kindergarten_id', '=', KG).where('id', '=', 'sms').execute();
    // Never takes a message, so only the limit on retrying can end the delivery.
    const down = flaky(Number.POSITIVE_INFINITY);
    const worker = deliveryWorker({ db: open.db, senders: new Map([['sms', down]]), clock, start: false });
    const source = await queue({ guardianIds: [`${KG}-ad01m`], channels: ['sms'] });
    // The credit is taken when the SMS is queued, before any try: 10 - 2 = 8.
    expect(await balance()).toBe(8);

    const first = clock();
    let longest = 0;
    // Jumps the clock to each next due time until the row leaves `due`, so two days of retries
    // pass without real waiting.
    for (;;) {
      await sendDue(worker);
      const row = await rowOf(source, 'sms');
      if (row.state !== 'due') break;
      const wait = Date.parse(row.next_at) - clock();
      longest = Math.max(longest, wait);
      clock.advance(wait);
    }
    expect(clock() - first).toBeGreaterThanOrEqual(RETRY_FOR_MS);
    // The doubling waits stop growing at one hour.
    expect(longest).toBe(3_600_000);
    // The cost goes to 0 together with the refund, so the row no longer claims credit that was
    // given back.
    expect(await rowOf(source, 'sms')).toMatchObject({ state: 'failed', cost: 0 });
    expect(await balance()).toBe(10);

    // A permanent refusal ends at once and gives the credit back too; an SMS the balance could not
    // pay was never tried, and the desk's retry leaves it failed rather than send it unpaid.
    const refusing = deliveryWorker({ db: open.db, senders: new Map([['sms', flaky(1, true)]]), clock, start: false });
    const refused = await queue({ guardianIds: [`${KG}-ad02m`], channels: ['sms'] });
    // The sender's one failure is permanent, so a single round settles the row.
    await sendDue(refusing);
    expect(await rowOf(refused, 'sms')).toMatchObject({ state: 'failed', attempts: 1, cost: 0 });
    await open.db.updateTable('parent_channels').set({ balance: 5 }).where('kindergarten_id', '=', KG).where('id', '=', 'sms').execute();
    const unpaid = await queue({ guardianIds: [`${KG}-ad03m`, `${KG}-ad04m`, `${KG}-ad05m`], channels: ['sms'] });
    // Three SMS at 2 credits need 6: the 5 credits pay two, leave 1, and the third is stored as
    // failed.
    expect(await balance()).toBe(1);
    await open.db.updateTable('parent_channels').set({ balance: 3 }).where('kindergarten_id', '=', KG).where('id', '=', 'sms').execute();

    // 3 credits pay one of the two tried SMS again.
    expect((await deskDeliveries(open.db, KG, undefined, { retry: true, nowMs: clock() })).split('\n')[0]).toBe('أُعيد إلى الإرسال: 1، وبقي 1 لأن رصيد الرسائل لا يكفي');
    // The retry charges anew: 3 - 2 = 1, which is too little for the other SMS.
    expect(await balance()).toBe(1);
    // Which of the two gets the credit is not fixed, so the test picks out the one that is due
    // again.
    const again = [await rowOf(source, 'sms'), await rowOf(refused, 'sms')].filter((r) => r.state === 'due');
    // A retry by the desk starts afresh: due at once, its cost charged again and the old limit on
    // retrying cleared.
    expect(again).toMatchObject([{ cost: 2, retry_until: null, next_at: new Date(clock()).toISOString() }]);
    // The two paid SMS of this source are still due; the filter leaves the one that the balance
    // could not cover.
    const unpaidRows = await open.db.selectFrom('deliveries').select(['state', 'error']).where('source_id', '=', unpaid.id).where('state', '=', 'failed').execute();
    expect(unpaidRows).toEqual([{ state: 'failed', error: NO_CREDIT }]);

    // Also sends the two paid SMS of the unpaid source, which are due as well.
    await sendDue(deliveryWorker({ db: open.db, senders: new Map([['sms', flaky(0)]]), clock, start: false }));
    expect((await open.db.selectFrom('deliveries').select('state').where('id', '=', again[0].id).executeTakeFirstOrThrow()).state).toBe('sent');
    // Sending takes no credit, since each SMS was paid when it was queued or put back.
    expect(await balance()).toBe(1);
  });
});
