// The delivery worker: sends the due deliveries of every kindergarten, records each attempt, and
// tries a failed one again later (5 s, 10 s, 20 s, ... then hourly) for two days from its first
// failure, unless its failure is one that retrying cannot mend. A delivery failed for good gives
// back the SMS credit it took.
//
// Each channel is a lane of its own (settings.ts): up to its concurrency of sends at once, each
// given up at the lane's time-out. The beat only takes what is due and starts it; a send that
// ends frees its slot and the lane takes the next, so a mail server that stops answering holds
// its own lane's slots for seconds and delays no SMS, app message or other kindergarten's mail.
//
// Several service processes may run a worker on one database: a delivery is taken by one
// conditional update (`state = 'due'` → `sending`), which only one of them can win, on SQLite and
// PostgreSQL alike. A taken delivery holds a lease (its `next_at`) longer than any lane's
// time-out, so no other process takes it again while this one may still be sending it; when a
// process dies while sending, the delivery becomes due again once the lease has lapsed, so a
// message is sent at least once, and twice only when a process died (or the provider's answer
// came too late) after the channel took it and before it was recorded.
import type { Selectable } from 'kysely';
import type { Db } from '../db/schema.js';
import type { DeliveriesTable } from '../db/schema-deliveries.js';
import { readJsonColumn } from '../db/json-column.js';
import { CHANNEL_LABELS, DeliveryFailure, type ChannelId, type ChannelSender } from './channels/sender.js';
import { giveCredit } from './queue.js';
import { DEFAULT_LANES, type ChannelLane, type ChannelLanes } from './settings.js';

export interface WorkerOptions {
  db: Db;
  senders: ReadonlyMap<ChannelId, ChannelSender>;
  /** Each channel's concurrency and time-out; default DEFAULT_LANES. */
  lanes?: Partial<ChannelLanes>;
  clock?: () => number;
  /** How often the queue is looked at while nothing is due. */
  pollMs?: number;
  /** The wait before the first retry; doubled for each further one, up to retryMaxMs. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** How long a failing delivery goes on being tried, from its first failure. */
  retryForMs?: number;
  /** How long a taken delivery stays this worker's; default the longest lane time-out and a margin,
   * and never as short as that time-out. */
  leaseMs?: number;
  /** Start the beat at once (default); false for a worker driven by runOnce alone. */
  start?: boolean;
  /** Told of faults of the worker itself (the database away); default: one line on stderr. */
  onFault?: (err: unknown) => void;
}

export interface DeliveryWorker {
  /** Takes what is due now, as far as each lane has room, and starts sending it; gives how many
   * deliveries it took. */
  runOnce(): Promise<number>;
  /** Resolves once the sends under way (of one channel, or all) are recorded. */
  drain(channel?: ChannelId): Promise<void>;
  /** Looks at the queue now instead of at the next beat. */
  kick(): void;
  stop(): Promise<void>;
}

export const RETRY_FOR_MS = 2 * 86_400_000;
// Room past the longest time-out for recording the failure and for the clocks of two processes
// that differ by some seconds.
const LEASE_MARGIN_MS = 60_000;
const NO_SENDER = 'القناة غير مضبوطة على الخادم';
const NO_ANSWER = 'لم تُجب القناة في الوقت المحدد';

/** A send the worker gave up at its lane's time-out: the channel may still be busy with it. */
class NoAnswer extends DeliveryFailure {
  constructor() {
    super(NO_ANSWER);
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

interface Lane extends ChannelLane {
  channel: ChannelId;
  busy: number;
  sending: Set<Promise<void>>;
}

export function deliveryWorker(opts: WorkerOptions): DeliveryWorker {
  const { db, senders } = opts;
  const clock = opts.clock ?? Date.now;
  const pollMs = opts.pollMs ?? 1_000;
  const retryBaseMs = opts.retryBaseMs ?? 5_000;
  const retryMaxMs = opts.retryMaxMs ?? 3_600_000;
  const retryForMs = opts.retryForMs ?? RETRY_FOR_MS;
  const lanes: Lane[] = (Object.keys(CHANNEL_LABELS) as ChannelId[]).map((channel) => ({ channel, ...DEFAULT_LANES[channel], ...opts.lanes?.[channel], busy: 0, sending: new Set() }));
  const longest = Math.max(...lanes.map((l) => l.timeoutMs));
  const leaseMs = opts.leaseMs ?? longest + LEASE_MARGIN_MS;
  if (leaseMs <= longest) throw new Error(`the delivery lease (${leaseMs} ms) must be longer than the longest channel time-out (${longest} ms)`);
  const onFault = opts.onFault ?? ((err: unknown) => console.error(`delivery worker: ${(err as Error)?.message ?? err}`));

  async function take(id: string, nowMs: number): Promise<Selectable<DeliveriesTable> | undefined> {
    const res = await db
      .updateTable('deliveries')
      .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1), next_at: iso(nowMs + leaseMs) }))
      .where('id', '=', id)
      .where('state', '=', 'due')
      // Not one another worker has meanwhile tried and put off until its backoff ends.
      .where('next_at', '<=', iso(nowMs))
      .executeTakeFirst();
    if (res.numUpdatedRows === 0n) return undefined;
    return db.selectFrom('deliveries').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async function record(row: Selectable<DeliveriesTable>, failure: DeliveryFailure | null, via: string): Promise<void> {
    const nowMs = clock();
    const attempts = Number(row.attempts);
    const until = row.retry_until ?? iso(nowMs + retryForMs);
    const again = !!failure && !failure.permanent && iso(nowMs) < until;
    // An SMS that will not go out gives its credit back.
    const refund = !!failure && !again && row.channel === 'sms' ? Number(row.cost) : 0;
    const backoff = nowMs + Math.min(retryMaxMs, retryBaseMs * 2 ** Math.min(attempts - 1, 30));
    // A send given up at its time-out may still be on the wire: no one tries again before its lease ends.
    const next = again ? iso(failure instanceof NoAnswer ? Math.max(backoff, Date.parse(row.next_at)) : backoff) : row.next_at;
    await db.transaction().execute(async (trx) => {
      // Only while the delivery is still this attempt's: a lapsed lease may have passed it on.
      const res = await trx
        .updateTable('deliveries')
        .set(
          failure
            ? { state: again ? 'due' : 'failed', next_at: next, error: failure.message, retry_until: until, ...(refund ? { cost: 0 } : {}) }
            : { state: 'sent', sent_at: iso(nowMs), sender: via, error: '' },
        )
        .where('id', '=', row.id)
        .where('state', '=', 'sending')
        .where('attempts', '=', attempts)
        .executeTakeFirst();
      if (res.numUpdatedRows === 0n) return;
      await giveCredit(trx, row.kindergarten_id, refund);
      await trx
        .insertInto('delivery_attempts')
        .values({ delivery_id: row.id, kindergarten_id: row.kindergarten_id, attempt: attempts, at: iso(nowMs), ok: failure ? 0 : 1, error: failure?.message ?? '' })
        .onConflict((oc) => oc.columns(['delivery_id', 'attempt']).doNothing())
        .execute();
    });
  }

  /** The channel's send, given up at the lane's time-out whatever the sender does meanwhile. */
  async function sendWithin(sender: ChannelSender, row: Selectable<DeliveriesTable>, timeoutMs: number): Promise<void> {
    const attachments = readJsonColumn(row.attachments);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Settled first: what the sender throws on the abort is not the reason.
        reject(new NoAnswer());
        abort.abort();
      }, timeoutMs);
    });
    const message = {
      deliveryId: row.id,
      kindergartenId: row.kindergarten_id,
      guardianId: row.guardian_id,
      sourceKind: row.source_kind,
      sourceId: row.source_id,
      address: row.address,
      subject: row.subject,
      body: row.body,
      attachments: Array.isArray(attachments) ? attachments : [],
    };
    try {
      await Promise.race([sender.send(message, abort.signal), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function deliver(row: Selectable<DeliveriesTable>, lane: Lane): Promise<void> {
    const sender = senders.get(lane.channel);
    if (!sender) return record(row, new DeliveryFailure(NO_SENDER, true), '');
    try {
      await sendWithin(sender, row, lane.timeoutMs);
    } catch (err) {
      return record(row, err instanceof DeliveryFailure ? err : new DeliveryFailure('تعذر الإرسال'), sender.via);
    }
    return record(row, null, sender.via);
  }

  function start(lane: Lane, row: Selectable<DeliveriesTable>): void {
    lane.busy++;
    const sending: Promise<void> = deliver(row, lane)
      .catch(onFault)
      .finally(() => {
        lane.busy--;
        lane.sending.delete(sending);
        // The freed slot takes the next due delivery of the lane.
        schedule(0);
      });
    lane.sending.add(sending);
  }

  /** Takes as many due deliveries of the lane's channel as it has free slots, and starts them. */
  async function fill(lane: Lane, nowMs: number): Promise<number> {
    const free = lane.concurrency - lane.busy;
    if (free <= 0) return 0;
    // Held while taking, so that a run beside this one does not take the same slots.
    lane.busy += free;
    try {
      const due = await db
        .selectFrom('deliveries')
        .select('id')
        .where('state', '=', 'due')
        .where('channel', '=', lane.channel)
        .where('next_at', '<=', iso(nowMs))
        .orderBy('next_at')
        .limit(free)
        .execute();
      const taken = (await Promise.all(due.map((d) => take(d.id, nowMs)))).filter((r): r is Selectable<DeliveriesTable> => !!r);
      for (const row of taken) start(lane, row);
      return taken.length;
    } finally {
      lane.busy -= free;
    }
  }

  async function runOnce(): Promise<number> {
    const nowMs = clock();
    // Deliveries whose worker died while sending: due again once the lease has lapsed.
    await db.updateTable('deliveries').set({ state: 'due' }).where('state', '=', 'sending').where('next_at', '<', iso(nowMs)).execute();
    const taken = await Promise.all(lanes.map((lane) => fill(lane, nowMs)));
    return taken.reduce((a, b) => a + b, 0);
  }

  async function drain(channel?: ChannelId): Promise<void> {
    for (;;) {
      const sending = lanes.filter((l) => !channel || l.channel === channel).flatMap((l) => [...l.sending]);
      if (!sending.length) return;
      await Promise.all(sending);
    }
  }

  const beating = opts.start !== false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;

  function schedule(ms: number): void {
    if (stopped || !beating) return;
    clearTimeout(timer);
    timer = setTimeout(beat, ms);
    timer.unref?.();
  }

  function beat(): void {
    if (running || stopped) return;
    running = runOnce()
      .then(() => schedule(pollMs))
      .catch((err) => {
        onFault(err);
        schedule(pollMs);
      })
      .finally(() => (running = undefined));
  }

  schedule(0);
  return {
    runOnce,
    drain,
    kick: () => schedule(0),
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
      await drain();
      await Promise.all([...new Set(senders.values())].map((s) => s.close?.()));
    },
  };
}
