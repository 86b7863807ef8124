// Recordings (operations marked `recording: true`) are wrapped, never handled by hand in each
// handler:
// - idempotency: the first outcome for a (kindergarten, clientId), success or refusal, is stored
//   and handed back for every repeat, so nothing is recorded twice. A run is one transaction:
//   its row (claimed by the unique key on the pair), the handler's writes and the stored outcome
//   commit together or not at all. A second attempt arriving meanwhile waits at that key (the
//   PostgreSQL unique index, the one SQLite connection) and then finds the outcome; a fault
//   leaves nothing behind, so the phone's retry runs it afresh;
// - link mode `local`: while the kindergarten's computer is off line the recording is stored as
//   held and answered `queued`; the computer (the desk's `connect`) takes held recordings in
//   arrival order, runs each with the moment the service received it (`created_at`, which
//   time-limited codes are checked against) and stores its outcome, which `queue` reports.
//
// The wrapper was measured at ~0.32 ms per recording on a file-backed SQLite database with its
// claim, the handler's own transaction and the outcome as three commits; each commit is most of
// that, so they are one now. Because a run holds its transaction, a recording's handler waits on
// nothing but the database.
import { randomUUID } from 'node:crypto';
import { sql, type Insertable, type Selectable, type Transaction } from 'kysely';
import type { QueueEntry, StoredResult } from '../../protocol/endpoints.js';
import type { ErrorCode } from '../../protocol/errors.js';
import type { QueuedResult } from '../../protocol/ops.js';
import { findAccount } from '../auth/accounts.js';
import { findKindergarten, pcOnline } from '../auth/kindergartens.js';
import type { Db } from '../db/index.js';
import type { DB } from '../db/schema.js';
import type { RecordingsTable } from '../db/schema-core.js';
import { outcome, ServiceError, toRefusal } from '../http/errors.js';
import { readStamp, serviceStamp } from './stamp.js';
import { findOp, type AnyOpDef, type OpContext } from './table.js';

export const QUEUED_MESSAGE = 'وصل التسجيل إلى الخادم، وسيصل إلى حاسوب الروضة عند تشغيله';

// Rows are committed `running` only by a run of an earlier version of this wrapper that was cut
// off (process stopped mid-way); after this long the next attempt or the desk takes it over.
const ABANDONED_MS = 60_000;

type Clock = () => number;

const iso = (ms: number) => new Date(ms).toISOString();

function queued(): QueuedResult {
  return { queued: true, message: QUEUED_MESSAGE };
}

/** Hands a stored outcome back: the data, or the same refusal thrown again. */
function replay(result: StoredResult): unknown {
  if (result.ok) return result.data;
  throw new ServiceError(result.code as ErrorCode, result.error);
}

/**
 * The handler's database: its recording's transaction. Kysely cannot open a transaction inside
 * one, and handlers do (the marking write path keeps its rows together), so such a transaction
 * becomes a savepoint: its failure still undoes only its own writes.
 */
function joined(trx: Transaction<DB>): Db {
  let savepoints = 0;
  const nested = {
    setIsolationLevel: () => nested,
    setAccessMode: () => nested,
    async execute<T>(fn: (t: Transaction<DB>) => Promise<T>): Promise<T> {
      const name = sql.raw(`recording_sp${++savepoints}`);
      await sql`savepoint ${name}`.execute(trx);
      try {
        const result = await fn(view);
        await sql`release savepoint ${name}`.execute(trx);
        return result;
      } catch (err) {
        await sql`rollback to savepoint ${name}`.execute(trx);
        await sql`release savepoint ${name}`.execute(trx);
        throw err;
      }
    },
  };
  // Kysely keeps its state in private fields, so its methods are called on the transaction itself.
  const view: Transaction<DB> = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') return () => nested;
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return view;
}

/** Runs a claimed recording inside its transaction and stores its outcome there. A refusal is an
 * outcome; a fault is not: it is thrown, and the transaction with it is undone. */
async function run(trx: Transaction<DB>, seq: number, work: (db: Db) => Promise<unknown>, clock: Clock): Promise<StoredResult> {
  let result: StoredResult;
  try {
    result = outcome(await work(joined(trx)));
  } catch (err) {
    const refusal = toRefusal(err);
    // A failure the phone retries (5xx) must not be kept, or every retry would meet it again.
    if (refusal.status >= 500) throw err;
    result = refusal.body;
  }
  await trx
    .updateTable('recordings')
    .set({ status: 'done', result: JSON.stringify(result), done_at: iso(clock()) })
    .where('seq', '=', seq)
    .execute();
  return result;
}

/** Inserts a recording's row unless its (kindergarten, clientId) is there: its seq, or none. */
async function insertRow(db: Db, row: Insertable<RecordingsTable>): Promise<number | undefined> {
  const inserted = await db
    .insertInto('recordings')
    .values(row)
    .onConflict((oc) => oc.columns(['kindergarten_id', 'client_id']).doNothing())
    .returning('seq')
    .executeTakeFirst();
  return inserted?.seq;
}

/** Wraps a recording's handler with idempotency and the local-mode hold. */
export function recorded(op: string, def: AnyOpDef, clock: Clock): (ctx: OpContext, args: unknown) => Promise<unknown> {
  return async (received, args) => {
    const ctx = { ...received, clientId: received.clientId ?? `srv-${randomUUID()}` };
    const { db, kindergartenId } = ctx;
    const kg = await findKindergarten(db, kindergartenId);
    if (!kg) throw new ServiceError('unlinked');
    const nowMs = clock();
    // Held recordings are taken in order, so while any wait a newer one waits behind them.
    const hold = kg.mode !== 'online' && (!pcOnline(kg, nowMs) || (await hasHeld(db, kindergartenId)));
    const row: Insertable<RecordingsTable> = {
      kindergarten_id: kindergartenId,
      client_id: ctx.clientId,
      op,
      args: JSON.stringify({ ...(args as object), now: ctx.now }),
      account_id: ctx.account.id,
      device_id: ctx.deviceId,
      status: hold ? 'held' : 'running',
      result: null,
      created_at: iso(ctx.receivedAt),
      started_at: hold ? null : iso(nowMs),
      done_at: null,
    };
    if (hold) return (await insertRow(db, row)) === undefined ? repeat(ctx, def, args, clock) : queued();
    const stored = await db.transaction().execute(async (trx) => {
      const seq = await insertRow(trx, row);
      return seq === undefined ? undefined : run(trx, seq, (own) => def.handler({ ...ctx, db: own }, args as never), clock);
    });
    return stored ? replay(stored) : repeat(ctx, def, args, clock);
  };
}

/** A repeat of a recording already received: its outcome, or it is still held. */
async function repeat(ctx: OpContext & { clientId: string }, def: AnyOpDef, args: unknown, clock: Clock): Promise<unknown> {
  const { db, kindergartenId, clientId } = ctx;
  const row = await db
    .selectFrom('recordings')
    .select(['seq', 'status', 'result', 'started_at'])
    .where('kindergarten_id', '=', kindergartenId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (row?.status === 'done' && row.result) return replay(JSON.parse(row.result) as StoredResult);
  if (row?.status === 'held') return queued();
  if (row?.status === 'running' && row.started_at && clock() - Date.parse(row.started_at) > ABANDONED_MS) {
    const { seq, started_at } = row;
    const stored = await db.transaction().execute(async (trx) =>
      (await claim(trx, seq, 'running', started_at, clock())) ? run(trx, seq, (own) => def.handler({ ...ctx, db: own }, args as never), clock) : undefined,
    );
    if (stored) return replay(stored);
  }
  // Gone with its kindergarten, or a cut-off run not yet given up: the phone retries.
  throw new ServiceError('busy');
}

async function hasHeld(db: Db, kindergartenId: string): Promise<boolean> {
  const row = await db
    .selectFrom('recordings')
    .select('seq')
    .where('kindergarten_id', '=', kindergartenId)
    .where('status', '=', 'held')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Marks a row as running from now, when it is still in the state it was read in. */
async function claim(db: Db, seq: number, status: string, startedAt: string | null, nowMs: number): Promise<boolean> {
  let q = db.updateTable('recordings').set({ status: 'running', started_at: iso(nowMs) }).where('seq', '=', seq).where('status', '=', status);
  q = startedAt === null ? q.where('started_at', 'is', null) : q.where('started_at', '=', startedAt);
  const res = await q.executeTakeFirst();
  return res.numUpdatedRows > 0n;
}

export interface TakeReport {
  done: number;
  refused: number;
  /** Recordings whose run failed by a fault; they stay held for the next pass. */
  failed: number;
}

/** The kindergarten's computer takes every held recording, oldest first, runs it and stores its
 * outcome. Two computers running at once never run one recording twice (each claims it first). */
export async function takeHeldRecordings(db: Db, kindergartenId: string, clock: Clock = Date.now, onFault?: (err: unknown) => void): Promise<TakeReport> {
  const report: TakeReport = { done: 0, refused: 0, failed: 0 };
  const abandoned = iso(clock() - ABANDONED_MS);
  const rows = await db
    .selectFrom('recordings')
    .selectAll()
    .where('kindergarten_id', '=', kindergartenId)
    .where((eb) => eb.or([eb('status', '=', 'held'), eb.and([eb('status', '=', 'running'), eb('started_at', '<', abandoned)])]))
    .orderBy('seq')
    .execute();
  for (const row of rows) {
    let result: StoredResult | undefined;
    try {
      result = await db.transaction().execute(async (trx) => {
        if (!(await claim(trx, row.seq, row.status, row.started_at, clock()))) return undefined;
        return run(trx, row.seq, (own) => runHeld(own, row), clock);
      });
    } catch (err) {
      // Undone with its transaction: the recording is held as it was, for the next pass.
      report.failed++;
      onFault?.(err);
      continue;
    }
    if (!result) continue;
    if (result.ok) report.done++;
    else report.refused++;
  }
  return report;
}

/** A held recording run as its phone asked, by its account, at the moment it was received. */
async function runHeld(db: Db, row: Selectable<RecordingsTable>): Promise<unknown> {
  const { now, ...rest } = JSON.parse(row.args) as Record<string, unknown>;
  const def = findOp(row.op);
  if (!def) throw new ServiceError('unknown_op');
  const account = await findAccount(db, row.account_id);
  if (!account) throw new ServiceError('forbidden', 'لم يعد الحساب الذي سجّل هذه العملية موجوداً');
  const receivedAt = Date.parse(row.created_at);
  const ctx: OpContext = {
    db,
    kindergartenId: row.kindergarten_id,
    deviceId: row.device_id,
    account,
    now: readStamp(now) ?? serviceStamp(receivedAt),
    clientId: row.client_id,
    receivedAt,
  };
  return def.handler(ctx, def.args.parse(rest) as never);
}

/** What `queue` reports for the phone's waiting identifiers, within the caller's kindergarten. */
export async function recordingStates(db: Db, kindergartenId: string, ids: string[]): Promise<QueueEntry[]> {
  const rows = ids.length
    ? await db
        .selectFrom('recordings')
        .select(['client_id', 'status', 'result'])
        .where('kindergarten_id', '=', kindergartenId)
        .where('client_id', 'in', ids)
        .execute()
    : [];
  const byId = new Map(rows.map((r) => [r.client_id, r]));
  return ids.map((clientId) => {
    const row = byId.get(clientId);
    if (!row) return { clientId, status: 'unknown' };
    if (row.status === 'done' && row.result) return { clientId, status: 'done', result: JSON.parse(row.result) as StoredResult };
    return { clientId, status: 'held' };
  });
}
