// Recordings (operations marked `recording: true`) are wrapped, never handled by hand in each
// handler:
// - idempotency: the first outcome for a (kindergarten, clientId), success or refusal, is stored
//   and handed back for every repeat, so nothing is recorded twice. The unique key on the pair is
//   what settles two attempts arriving together: one inserts the row and runs, the other waits
//   for its outcome;
// - link mode `local`: while the kindergarten's computer is off line the recording is stored as
//   held and answered `queued`; the computer (the desk's `connect`) takes held recordings in
//   arrival order and stores their outcomes, which `queue` reports. A held recording runs with the
//   moment the service received it (`created_at`): pickup passes and attendance-clock codes are
//   good for seconds and are checked against that moment, not against the desk's.
//
// Cost: the wrapper once took ~0.32 ms per recording on SQLite (a read of the kindergarten, the
// claim, the outcome, each built and compiled by Kysely anew). Compiling cost more than SQLite
// takes to run these statements, and the read is folded into the claim for the usual online
// kindergarten, so a first attempt is two precompiled statements (about 40 % less on a file
// database, half in memory, measured around a handler that does nothing). Wrapping the run in one
// transaction was measured too and was slower: Kysely's begin, commit and the savepoint for the
// handler's own transaction cost more than the commits they save in WAL mode.
import { randomUUID } from 'node:crypto';
import type { Compilable, CompiledQuery, Insertable, QueryResult, Selectable } from 'kysely';
import type { QueueEntry, StoredResult } from '../../protocol/endpoints.js';
import type { ErrorCode } from '../../protocol/errors.js';
import type { QueuedResult } from '../../protocol/ops.js';
import { findAccount } from '../auth/accounts.js';
import { linkedKindergarten, pcOnline } from '../auth/kindergartens.js';
import type { Db } from '../db/index.js';
import type { RecordingsTable } from '../db/schema-core.js';
import { outcome, ServiceError, toRefusal } from '../http/errors.js';
import { callStamp } from './stamp.js';
import { findOp, type AnyOpDef, type OpContext } from './table.js';

export const QUEUED_MESSAGE = 'وصل التسجيل إلى الخادم، وسيصل إلى حاسوب الروضة عند تشغيله';

// A run that has not finished after this long was cut off (process stopped mid-way) and may be
// taken over by the next attempt.
const ABANDONED_MS = 60_000;
// How long a repeat waits for a concurrent first attempt before answering `busy` (retried by the
// phone's outbox): well inside the phone's 25 s request time-out.
const WAIT_MS = 5_000;
const POLL_MS = 25;

type Clock = () => number;
type Row = Insertable<RecordingsTable> & { client_id: string; created_at: string; started_at: string };

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A query built and compiled once per database, then run with fresh values; its text never
 * changes, which also suits statement caches. `build` gets a marker standing in for each named
 * value (typed `never` so that it fits any column).
 */
function compiledOnce<N extends string>(names: readonly N[], build: (db: Db, v: Record<N, never>) => Compilable<unknown>) {
  const markers = Object.fromEntries(names.map((n) => [n, `\u0000${n}`])) as Record<N, string>;
  const byDb = new WeakMap<Db, { query: CompiledQuery; slots: (N | undefined)[] }>();
  return (db: Db, values: Record<N, unknown>): Promise<QueryResult<unknown>> => {
    let c = byDb.get(db);
    if (!c) {
      const query = build(db, markers as Record<N, never>).compile();
      c = { query, slots: query.parameters.map((p) => names.find((n) => markers[n] === p)) };
      byDb.set(db, c);
    }
    const { query, slots } = c;
    return db.executeQuery({ ...query, parameters: query.parameters.map((p, i) => (slots[i] === undefined ? p : values[slots[i]])) });
  };
}

const CLAIM_FIELDS = ['kindergarten_id', 'client_id', 'op', 'args', 'account_id', 'device_id', 'status', 'created_at', 'started_at'] as const;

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

const storeOutcome = compiledOnce(['seq', 'result', 'done_at'] as const, (db, v) =>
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

/** Runs a claimed recording and stores its outcome. A refusal is an outcome; a fault is not:
 * the claim is released so that a later attempt runs it again. */
async function execute(db: Db, seq: number, run: () => Promise<unknown>, release: 'delete' | 'hold', clock: Clock): Promise<StoredResult> {
  let result: StoredResult;
  try {
    result = outcome(await run());
  } catch (err) {
    const refusal = toRefusal(err);
    // A failure the phone retries (5xx) must not be kept, or every retry would meet it again.
    if (refusal.status >= 500) {
      if (release === 'delete') await db.deleteFrom('recordings').where('seq', '=', seq).execute();
      else await db.updateTable('recordings').set({ status: 'held', started_at: null }).where('seq', '=', seq).execute();
      throw err;
    }
    result = refusal.body;
  }
  await storeOutcome(db, { seq, result: JSON.stringify(result), done_at: iso(clock()) });
  return result;
}

/** Wraps a recording's handler with idempotency and the local-mode hold. */
export function recorded(op: string, def: AnyOpDef, clock: Clock): (ctx: OpContext, args: unknown) => Promise<unknown> {
  return async (received, args) => {
    const ctx = { ...received, clientId: received.clientId ?? `srv-${randomUUID()}` };
    const { db, kindergartenId } = ctx;
    const nowMs = clock();
    const row: Row = {
      kindergarten_id: kindergartenId,
      client_id: ctx.clientId,
      op,
      args: JSON.stringify({ ...(args as object), now: ctx.now }),
      account_id: ctx.account.id,
      device_id: ctx.deviceId,
      status: 'running',
      created_at: iso(ctx.receivedAt),
      started_at: iso(nowMs),
    };
    const run = () => def.handler(ctx, args as never);
    const claimed = (await claimOnline(db, row)).rows[0] as { seq: number } | undefined;
    if (claimed) return replay(await execute(db, claimed.seq, run, 'delete', clock));

    // Not claimed: a repeat, or a kindergarten in local mode (or one just gone).
    const kg = await linkedKindergarten(db, kindergartenId);
    // Held recordings are taken in order, so while any wait a newer one waits behind them.
    const hold = kg.mode !== 'online' && (!pcOnline(kg, nowMs) || (await hasHeld(db, kindergartenId)));
    const seq = await insertRow(db, hold ? { ...row, status: 'held', started_at: null } : row);
    if (seq === undefined) return repeat(db, kindergartenId, ctx.clientId, run, clock);
    return hold ? queued() : replay(await execute(db, seq, run, 'delete', clock));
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

/** A repeat of a recording already received: its outcome, or it is still held or running. */
async function repeat(db: Db, kindergartenId: string, clientId: string, run: () => Promise<unknown>, clock: Clock): Promise<unknown> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const row = await db
      .selectFrom('recordings')
      .select(['seq', 'status', 'result', 'started_at'])
      .where('kindergarten_id', '=', kindergartenId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    if (row?.status === 'done' && row.result) return replay(JSON.parse(row.result) as StoredResult);
    if (row?.status === 'held') return queued();
    if (row?.status === 'running' && row.started_at && clock() - Date.parse(row.started_at) > ABANDONED_MS) {
      if (await claim(db, row.seq, 'running', row.started_at, clock())) {
        return replay(await execute(db, row.seq, run, 'delete', clock));
      }
    }
    // Running elsewhere, or its first attempt failed and gave the row up: the phone retries.
    if (!row || Date.now() >= deadline) throw new ServiceError('busy');
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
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
    if (!(await claim(db, row.seq, row.status, row.started_at, clock()))) continue;
    try {
      const result = await execute(db, row.seq, () => runHeld(db, row), 'hold', clock);
      if (result.ok) report.done++;
      else report.refused++;
    } catch (err) {
      // execute() has put it back as held, to be taken on the next pass.
      report.failed++;
      onFault?.(err);
    }
  }
  return report;
}

/** A held recording run as its phone asked, by the account that recorded it, at the moment the
 * service received it. What cannot run any more (its operation or account gone) is refused. */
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
    now: callStamp(now, receivedAt),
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
