// Recordings (operations marked `recording: true`) are wrapped, never handled by hand in each
// handler:
// - idempotency: the first outcome for a (kindergarten, clientId), success or refusal, is stored
//   and handed back for every repeat, so nothing is recorded twice. The unique key on the pair is
//   what settles two attempts arriving together: one inserts the row and runs, the other waits
//   for its outcome;
// - link mode `local`: while the kindergarten's computer is off line the recording is stored as
//   held and answered `queued`; the computer (the desk's `connect`) takes held recordings in
//   arrival order and stores their outcomes, which `queue` reports.
import { randomUUID } from 'node:crypto';
import type { QueueEntry, StoredResult } from '../../protocol/endpoints.js';
import type { ErrorCode } from '../../protocol/errors.js';
import type { QueuedResult } from '../../protocol/ops.js';
import { findAccount } from '../auth/accounts.js';
import { findKindergarten, pcOnline } from '../auth/kindergartens.js';
import type { Db } from '../db/index.js';
import { outcome, ServiceError, toRefusal } from '../http/errors.js';
import { readStamp, serviceStamp } from './stamp.js';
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

const iso = (ms: number) => new Date(ms).toISOString();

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
async function execute(db: Db, seq: number, def: AnyOpDef, ctx: OpContext, args: unknown, release: 'delete' | 'hold', clock: Clock): Promise<StoredResult> {
  let result: StoredResult;
  try {
    result = outcome(await def.handler(ctx, args as never));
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
  await db
    .updateTable('recordings')
    .set({ status: 'done', result: JSON.stringify(result), done_at: iso(clock()) })
    .where('seq', '=', seq)
    .execute();
  return result;
}

/** Wraps a recording's handler with idempotency and the local-mode hold. */
export function recorded(op: string, def: AnyOpDef, clock: Clock): (ctx: OpContext, args: unknown) => Promise<unknown> {
  return async (ctx, args) => {
    const { db, kindergartenId } = ctx;
    const clientId = ctx.clientId ?? `srv-${randomUUID()}`;
    const nowMs = clock();
    const kg = await findKindergarten(db, kindergartenId);
    if (!kg) throw new ServiceError('unlinked');
    // Held recordings are taken in order, so while any wait a newer one waits behind them.
    const hold = kg.mode !== 'online' && (!pcOnline(kg, nowMs) || (await hasHeld(db, kindergartenId)));
    const inserted = await db
      .insertInto('recordings')
      .values({
        kindergarten_id: kindergartenId,
        client_id: clientId,
        op,
        args: JSON.stringify({ ...(args as object), now: ctx.now }),
        account_id: ctx.account.id,
        device_id: ctx.deviceId,
        status: hold ? 'held' : 'running',
        result: null,
        created_at: iso(nowMs),
        started_at: hold ? null : iso(nowMs),
        done_at: null,
      })
      .onConflict((oc) => oc.columns(['kindergarten_id', 'client_id']).doNothing())
      .returning('seq')
      .executeTakeFirst();
    if (inserted) {
      if (hold) return queued();
      return replay(await execute(db, inserted.seq, def, { ...ctx, clientId }, args, 'delete', clock));
    }
    return repeat(db, kindergartenId, clientId, def, { ...ctx, clientId }, args, clock);
  };
}

/** A repeat of a recording already received: its outcome, or it is still held or running. */
async function repeat(db: Db, kindergartenId: string, clientId: string, def: AnyOpDef, ctx: OpContext, args: unknown, clock: Clock): Promise<unknown> {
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
        return replay(await execute(db, row.seq, def, ctx, args, 'delete', clock));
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
    let result: StoredResult;
    try {
      const { now, ...rest } = JSON.parse(row.args) as Record<string, unknown>;
      const def = findOp(row.op);
      const account = await findAccount(db, row.account_id);
      if (!def) throw new ServiceError('unknown_op');
      if (!account) throw new ServiceError('forbidden', 'لم يعد الحساب الذي سجّل هذه العملية موجوداً');
      const args = def.args.parse(rest);
      const ctx: OpContext = { db, kindergartenId, deviceId: row.device_id, account, now: readStamp(now) ?? serviceStamp(clock()), clientId: row.client_id };
      result = await execute(db, row.seq, def, ctx, args, 'hold', clock);
    } catch (err) {
      const refusal = toRefusal(err);
      if (refusal.status >= 500) {
        // execute() has put it back as held; a fault before it ran leaves it claimed, so undo.
        await db.updateTable('recordings').set({ status: 'held', started_at: null }).where('seq', '=', row.seq).where('status', '=', 'running').execute();
        report.failed++;
        onFault?.(err);
        continue;
      }
      result = refusal.body;
      await db.updateTable('recordings').set({ status: 'done', result: JSON.stringify(result), done_at: iso(clock()) }).where('seq', '=', row.seq).execute();
    }
    if (result.ok) report.done++;
    else report.refused++;
  }
  return report;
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
