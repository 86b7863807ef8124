// Recordings (the operations the wire contract marks as recordings) are wrapped, never handled by
// hand in each handler:
// - a recording comes with its clientId; one without is refused, as it could not be told from
//   its own repeat;
// - exactly once: the claim of a (kindergarten, clientId), the handler's writes and the stored
//   outcome commit in one transaction (the handler gets the transaction as its database; on
//   SQLite a savepoint of a batch that commits together, `group-commit.ts`), so a
//   crash leaves either nothing, and the next attempt runs it, or all of it, and the next attempt
//   is answered the stored outcome. A refusal is an outcome too: the handler's writes are undone
//   and the refusal is stored instead. The unique key on the pair settles two attempts arriving
//   together: the second waits on the first's claim (PostgreSQL's row lock, SQLite's one
//   connection) and then reads its outcome;
// - same content: a digest of the operation, its arguments and the account is kept, and a repeat
//   that differs is refused (`recording_mismatch`) rather than answered with another's outcome;
// - no secrets kept: an operation's `stored` hook replaces a pass code or delegation key by what it
//   stands for before the arguments are written, and its `keptResult` hook does the same for the
//   outcome kept for repeats;
// - link mode `local`: while the kindergarten's computer is off line the recording is stored as
//   held and answered `queued` (unless its `unheld` hook answers at once); the computer (the
//   desk's `connect`) takes held recordings in arrival order, each in its own transaction, which
//   `queue` reports. A held recording runs with the moment the service received it (`created_at`).
//   An operation marked `neverHeld` (the evacuation roll call, which phones must share while the
//   computer may be out of reach; a medicine dose, which must not be given twice meanwhile) runs
//   at once in every mode, exactly once all the same.
//
// Cost: the claim is one precompiled statement that also reads the link mode, and the outcome
// another; compiling them anew took more than SQLite takes to run them.
import { createHash } from 'node:crypto';
import { sql, type Insertable, type Selectable } from 'kysely';
import type { QueueEntry, StoredResult } from '../../protocol/endpoints.js';
import type { ErrorCode } from '../../protocol/errors.js';
import type { QueuedResult } from '../../protocol/ops.js';
import { findAccount } from '../auth/accounts.js';
import { linkedKindergarten, pcOnline } from '../auth/kindergartens.js';
import { compiledOnce, compiledUnread } from '../db/compiled.js';
import { transact } from '../db/group-commit.js';
import type { Db } from '../db/schema.js';
import type { RecordingsTable } from '../db/schema-core.js';
import { outcome, ServiceError, toRefusal } from '../errors.js';
import { callStamp } from './stamp.js';
import type { OpContext, OpTable, TableEntry } from './table.js';

export const QUEUED_MESSAGE = 'وصل التسجيل إلى الخادم، وسيصل إلى حاسوب الروضة عند تشغيله';

type Clock = () => number;
type Row = Insertable<RecordingsTable> & { client_id: string; created_at: string; digest: string };

const iso = (ms: number) => new Date(ms).toISOString();

// Written into the SQL text rather than bound, so that SQLite matches the partial indexes on
// these statuses (a bound value re-prepares the statement at every run instead).
const HELD = sql.lit('held');
const DONE = sql.lit('done');

const CLAIM_FIELDS = ['kindergarten_id', 'client_id', 'op', 'args', 'digest', 'account_id', 'device_id', 'status', 'created_at'] as const;

/** Inserts the row as running when its kindergarten is online and the clientId is new: one
 * statement for the usual first attempt, reading the link mode on the way. */
const claimOnline = compiledOnce(CLAIM_FIELDS, (db, v) =>
  db
    .insertInto('recordings')
    .columns(CLAIM_FIELDS)
    .expression(
      db
        .selectFrom('kindergartens')
        .select((eb) => CLAIM_FIELDS.map((f) => eb.val(v[f]).as(f)))
        .where('id', '=', v.kindergarten_id)
        .where('mode', '=', 'online'),
    )
    .onConflict((oc) => oc.columns(['kindergarten_id', 'client_id']).doNothing())
    .returning('seq'),
);

const storeOutcome = compiledUnread(['seq', 'result', 'done_at'] as const, (db, v) =>
  db.updateTable('recordings').set({ status: 'done', result: v.result, done_at: v.done_at }).where('seq', '=', v.seq),
);

function queued(): QueuedResult {
  return { queued: true, message: QUEUED_MESSAGE };
}

/** Hands a stored outcome back: the data, or the same refusal thrown again. */
function replay(result: StoredResult): unknown {
  if (result.ok) return result.data;
  throw new ServiceError(result.code as ErrorCode, result.error);
}

/** JSON with object keys in one order, so equal content always digests alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What a repeat must match: the operation, its arguments (as kept) and the account. */
function digestOf(op: string, args: unknown, accountId: string): string {
  return createHash('sha256').update(canonical([op, args, accountId])).digest('hex');
}

/**
 * Claims, runs and stores one recording in one transaction. Undefined when the claim finds the
 * recording taken. A refusal thrown by the handler undoes its writes and is then stored by
 * `keepRefusal`; a fault (5xx) undoes everything and is thrown, for the phone to retry.
 */
async function runOnce(
  db: Db,
  claim: (trx: Db) => Promise<number | undefined>,
  run: (trx: Db) => Promise<unknown>,
  keepRefusal: (result: StoredResult) => Promise<boolean>,
  clock: Clock,
  kept: (data: unknown) => unknown = (data) => data,
): Promise<StoredResult | undefined> {
  try {
    return await transact(db, async (trx) => {
      const seq = await claim(trx);
      if (seq === undefined) return undefined;
      const data = await run(trx);
      await storeOutcome(trx, { seq, result: JSON.stringify(outcome(kept(data))), done_at: iso(clock()) });
      return outcome(data);
    });
  } catch (err) {
    const refusal = toRefusal(err);
    if (refusal.status >= 500) throw err;
    return (await keepRefusal(refusal.body)) ? refusal.body : undefined;
  }
}

/** Wraps a recording's handler with idempotency and the local-mode hold; `onReplay` is told of
 * each repeat answered from its stored outcome. */
export function recorded(op: string, entry: TableEntry, clock: Clock, onReplay?: () => void): (ctx: OpContext, args: unknown) => Promise<unknown> {
  return async (ctx, args) => {
    const { db, kindergartenId, clientId } = ctx;
    if (!clientId) throw new ServiceError('client_id_required');
    const kept = entry.stored ? await entry.stored(ctx, args) : args;
    const digest = digestOf(op, kept, ctx.account.id);
    const row: Row = {
      kindergarten_id: kindergartenId,
      client_id: clientId,
      op,
      args: JSON.stringify({ ...(kept as object), now: ctx.now }),
      digest,
      account_id: ctx.account.id,
      device_id: ctx.deviceId,
      status: 'running',
      created_at: iso(ctx.receivedAt),
    };
    const run = (trx: Db) => entry.run({ ...ctx, db: trx }, args);
    const finished = async (result: StoredResult) =>
      (await transact(db, (trx) => insertRow(trx, { ...row, status: 'done', result: JSON.stringify(result), done_at: iso(clock()) }))) !== undefined;

    const { keptResult } = entry;
    const first = await runOnce(db, async (trx) => ((await claimOnline(trx, row)).rows[0] as { seq: number } | undefined)?.seq, run, finished, clock, keptResult);
    if (first) return replay(first);

    // Not claimed: a repeat, or a kindergarten in local mode (or one just gone).
    const kg = await linkedKindergarten(db, kindergartenId);
    const nowMs = clock();
    // Held recordings are taken in order, so while any wait a newer one waits behind them.
    const hold = !entry.neverHeld && kg.mode !== 'online' && (!pcOnline(kg, nowMs) || (await hasHeld(db, kindergartenId)));
    if (!hold) {
      const result = await runOnce(db, (trx) => insertRow(trx, row), run, finished, clock, keptResult);
      return result ? replay(result) : repeat(db, kindergartenId, clientId, digest, onReplay);
    }
    const instead = entry.unheld ? await entry.unheld(ctx, args) : undefined;
    if (instead !== undefined) {
      const result = outcome(instead);
      return (await finished(result)) ? replay(result) : repeat(db, kindergartenId, clientId, digest, onReplay);
    }
    if ((await transact(db, (trx) => insertRow(trx, { ...row, status: 'held' }))) === undefined) return repeat(db, kindergartenId, clientId, digest, onReplay);
    return queued();
  };
}

async function insertRow(db: Db, row: Insertable<RecordingsTable>): Promise<number | undefined> {
  const inserted = await db
    .insertInto('recordings')
    .values(row)
    .onConflict((oc) => oc.columns(['kindergarten_id', 'client_id']).doNothing())
    .returning('seq')
    .executeTakeFirst();
  return inserted?.seq;
}

/** A repeat of a recording already received: its outcome, or it is still held. */
async function repeat(db: Db, kindergartenId: string, clientId: string, digest: string, onReplay?: () => void): Promise<unknown> {
  const row = await db
    .selectFrom('recordings')
    .select(['status', 'result', 'digest'])
    .where('kindergarten_id', '=', kindergartenId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (row?.digest && row.digest !== digest) throw new ServiceError('recording_mismatch');
  if (row?.status === 'done' && row.result) {
    onReplay?.();
    return replay(JSON.parse(row.result) as StoredResult);
  }
  if (row?.status === 'held') return queued();
  // Gone between the claim and this read (a refusal stored meanwhile, a purge): the phone retries.
  throw new ServiceError('busy');
}

async function hasHeld(db: Db, kindergartenId: string): Promise<boolean> {
  const row = await db
    .selectFrom('recordings')
    .select('seq')
    .where('kindergarten_id', '=', kindergartenId)
    .where('status', '=', HELD)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes a held row for this transaction: two computers at once never both take it. */
async function claimHeld(db: Db, seq: number): Promise<number | undefined> {
  const res = await db.updateTable('recordings').set({ status: 'running' }).where('seq', '=', seq).where('status', '=', 'held').executeTakeFirst();
  return res.numUpdatedRows > 0n ? seq : undefined;
}

export interface TakeReport {
  done: number;
  refused: number;
  /** Recordings whose run failed by a fault; they stay held for the next pass. */
  failed: number;
}

/** The kindergarten's computer takes every held recording, oldest first, runs it and stores its
 * outcome, each in one transaction. */
export async function takeHeldRecordings(
  db: Db,
  kindergartenId: string,
  ops: OpTable,
  clock: Clock = Date.now,
  onFault?: (err: unknown) => void,
): Promise<TakeReport> {
  const report: TakeReport = { done: 0, refused: 0, failed: 0 };
  const rows = await db.selectFrom('recordings').selectAll().where('kindergarten_id', '=', kindergartenId).where('status', '=', HELD).orderBy('seq').execute();
  for (const row of rows) {
    const keepRefusal = async (result: StoredResult) => {
      const res = await db
        .updateTable('recordings')
        .set({ status: 'done', result: JSON.stringify(result), done_at: iso(clock()) })
        .where('seq', '=', row.seq)
        .where('status', '=', 'held')
        .executeTakeFirst();
      return res.numUpdatedRows > 0n;
    };
    try {
      const result = await runOnce(db, (trx) => claimHeld(trx, row.seq), (trx) => runHeld(trx, ops, row), keepRefusal, clock, ops.get(row.op)?.keptResult);
      if (!result) continue; // taken by another computer
      if (result.ok) report.done++;
      else report.refused++;
    } catch (err) {
      // Undone with its transaction: still held, to be taken on the next pass.
      report.failed++;
      onFault?.(err);
    }
  }
  return report;
}

/** A held recording run as its phone asked, by the account that recorded it, at the moment the
 * service received it. What cannot run any more (its operation or account gone) is refused. */
async function runHeld(db: Db, ops: OpTable, row: Selectable<RecordingsTable>): Promise<unknown> {
  const { now, ...rest } = JSON.parse(row.args) as Record<string, unknown>;
  const entry = ops.get(row.op);
  if (!entry) throw new ServiceError('unknown_op');
  const account = await findAccount(db, row.account_id);
  if (!account) throw new ServiceError('account_gone');
  const receivedAt = Date.parse(row.created_at);
  const ctx: OpContext = {
    db,
    kindergartenId: row.kindergarten_id,
    deviceId: row.device_id,
    account,
    now: callStamp(now, receivedAt),
    clientId: row.client_id,
    receivedAt,
    secretsChecked: true,
  };
  return entry.run(ctx, entry.args.parse(rest));
}

/** What `queue` reports for the phone's waiting identifiers: only this phone's recordings. */
export async function recordingStates(db: Db, kindergartenId: string, deviceId: string, ids: string[]): Promise<QueueEntry[]> {
  const rows = ids.length
    ? await db
        .selectFrom('recordings')
        .select(['client_id', 'status', 'result'])
        .where('kindergarten_id', '=', kindergartenId)
        .where('device_id', '=', deviceId)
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

/** Removes finished recordings older than the retention (held ones wait for the computer).
 * Returns how many went. */
export async function purgeRecordings(db: Db, nowMs: number, retentionMs: number): Promise<number> {
  const res = await db.deleteFrom('recordings').where('status', '=', DONE).where('done_at', '<', iso(nowMs - retentionMs)).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Recordings of every kindergarten waiting for their computer to take them. */
export async function heldRecordingCount(db: Db): Promise<number> {
  const row = await db.selectFrom('recordings').select((eb) => eb.fn.countAll().as('n')).where('status', '=', HELD).executeTakeFirstOrThrow();
  return Number(row.n);
}
