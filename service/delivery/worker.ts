// The delivery worker: sends the due deliveries of every kindergarten, records each attempt, and
// tries a failed one again later (5 s, 10 s, 20 s, ... up to an hour apart, 8 attempts) unless its
// failure is one that retrying cannot mend.
//
// Several service processes may run a worker on one database: a delivery is taken by one
// conditional update (`state = 'due'` → `sending`), which only one of them can win, on SQLite and
// PostgreSQL alike. A taken delivery holds a lease (its `next_at`); when a process dies while
// sending, the delivery becomes due again once the lease has lapsed, so a message is sent at least
// once, and twice only when a process died after the channel took it and before it was recorded.
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import type { DeliveriesTable } from '../db/schema-deliveries.js';
import { readJsonColumn } from '../db/json-column.js';
import { DeliveryFailure, isChannel, type ChannelId, type ChannelSender } from './channels/sender.js';

export interface WorkerOptions {
  db: Db;
  senders: ReadonlyMap<ChannelId, ChannelSender>;
  clock?: () => number;
  /** How often the queue is looked at while nothing is due. */
  pollMs?: number;
  /** Deliveries taken at once (sent side by side). */
  batch?: number;
  /** The wait before the first retry; doubled for each further one. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  maxAttempts?: number;
  /** How long a taken delivery stays this worker's before another may take it again. */
  leaseMs?: number;
  /** Start the beat at once (default); false for a worker driven by runOnce alone. */
  start?: boolean;
  /** Told of faults of the worker itself (the database away); default: one line on stderr. */
  onFault?: (err: unknown) => void;
}

export interface DeliveryWorker {
  /** Sends what is due now; gives how many deliveries it took. */
  runOnce(): Promise<number>;
  /** Looks at the queue now instead of at the next beat. */
  kick(): void;
  stop(): Promise<void>;
}

const iso = (ms: number) => new Date(ms).toISOString();

export function deliveryWorker(opts: WorkerOptions): DeliveryWorker {
  const { db, senders } = opts;
  const clock = opts.clock ?? Date.now;
  const pollMs = opts.pollMs ?? 1_000;
  const batch = opts.batch ?? 20;
  const retryBaseMs = opts.retryBaseMs ?? 5_000;
  const retryMaxMs = opts.retryMaxMs ?? 3_600_000;
  const maxAttempts = opts.maxAttempts ?? 8;
  // Longer than a provider's time-out (15 s) with room to spare.
  const leaseMs = opts.leaseMs ?? 120_000;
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
    const again = failure && !failure.permanent && attempts < maxAttempts;
    const next = again ? iso(nowMs + Math.min(retryMaxMs, retryBaseMs * 2 ** (attempts - 1))) : row.next_at;
    await db.transaction().execute(async (trx) => {
      // Only while the delivery is still this attempt's: a lapsed lease may have passed it on.
      const res = await trx
        .updateTable('deliveries')
        .set(
          failure
            ? { state: again ? 'due' : 'failed', next_at: next, error: failure.message }
            : { state: 'sent', sent_at: iso(nowMs), sender: via, error: '' },
        )
        .where('id', '=', row.id)
        .where('state', '=', 'sending')
        .where('attempts', '=', attempts)
        .executeTakeFirst();
      if (res.numUpdatedRows === 0n) return;
      await trx
        .insertInto('delivery_attempts')
        .values({ delivery_id: row.id, kindergarten_id: row.kindergarten_id, attempt: attempts, at: iso(nowMs), ok: failure ? 0 : 1, error: failure?.message ?? '' })
        .onConflict((oc) => oc.columns(['delivery_id', 'attempt']).doNothing())
        .execute();
    });
  }

  async function deliver(row: Selectable<DeliveriesTable>): Promise<void> {
    const sender = isChannel(row.channel) ? senders.get(row.channel) : undefined;
    if (!sender) return record(row, new DeliveryFailure('القناة غير مضبوطة على الخادم', true), '');
    const attachments = readJsonColumn(row.attachments);
    try {
      await sender.send({
        deliveryId: row.id,
        kindergartenId: row.kindergarten_id,
        guardianId: row.guardian_id,
        sourceKind: row.source_kind,
        sourceId: row.source_id,
        address: row.address,
        subject: row.subject,
        body: row.body,
        attachments: Array.isArray(attachments) ? attachments : [],
      });
    } catch (err) {
      return record(row, err instanceof DeliveryFailure ? err : new DeliveryFailure('تعذر الإرسال'), sender.via);
    }
    return record(row, null, sender.via);
  }

  async function runOnce(): Promise<number> {
    const nowMs = clock();
    // Deliveries whose worker died while sending: due again once the lease has lapsed.
    await db.updateTable('deliveries').set({ state: 'due' }).where('state', '=', 'sending').where('next_at', '<', iso(nowMs)).execute();
    const due = await db.selectFrom('deliveries').select('id').where('state', '=', 'due').where('next_at', '<=', iso(nowMs)).orderBy('next_at').limit(batch).execute();
    const taken = (await Promise.all(due.map((d) => take(d.id, nowMs)))).filter((r): r is Selectable<DeliveriesTable> => !!r);
    await Promise.all(taken.map(deliver));
    return taken.length;
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;

  function schedule(ms: number): void {
    if (stopped) return;
    clearTimeout(timer);
    timer = setTimeout(beat, ms);
    timer.unref?.();
  }

  function beat(): void {
    if (running || stopped) return;
    running = runOnce()
      .then((n) => schedule(n >= batch ? 0 : pollMs))
      .catch((err) => {
        onFault(err);
        schedule(pollMs);
      })
      .finally(() => (running = undefined));
  }

  if (opts.start !== false) schedule(0);
  return {
    runOnce,
    kick: () => schedule(0),
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
      await Promise.all([...new Set(senders.values())].map((s) => s.close?.()));
    },
  };
}
