// Equipment counts. A count is started on the kindergarten's computer for one section of the
// register and takes a line per item; staff confirm lines by scanning the item's label (its label
// code or its asset number) or record a shortage, a surplus, damage or a loss by hand, until the
// computer approves the count. Both changes are recordings (idempotent by clientId, held in local
// mode); a count that is no longer open takes no change.
import { z } from 'zod';
import {
  LINE_LABELS,
  LINE_STATUSES,
  normalCode,
  qtyProblem,
  QTY_STATUSES,
  type CountLine,
  type CountRecord,
  type InventoryOps,
  type LineChange,
  type LineStatus,
  type LinesReply,
  type LinesSummary,
  type ScanReply,
} from '../../../protocol/ops/inventory.js';
import type { InvCountsTable, InvLinesTable } from './schema.js';
import { ServiceError } from '../../errors.js';
import { kg } from '../../ops/scoped.js';
import type { Need, OpContext, OpMap } from '../../ops/table.js';

/**
 * Shared by all four operations at the end, so reading a count takes the same permission as
 * changing it.
 */
const EQUIPMENT: Need = { any: ['equipment'], refused: 'لا تملك صلاحية جرد العتاد' };


/**
 * Gives a stored row the shape sent to the phone. The status column is plain text, so a value
 * outside LINE_STATUSES is read as pending, the same choice addTo makes; a line and the summary
 * beside it therefore agree.
 */
function toLine(r: InvLinesTable): CountLine {
  const status = (LINE_STATUSES as readonly string[]).includes(r.status) ? (r.status as LineStatus) : 'pending';
  return { id: r.id, name: r.name, assetNo: r.asset_no, place: r.place, registeredQty: r.registered_qty, actualQty: r.actual_qty, status, note: r.note };
}

function emptySummary(): LinesSummary {
  return { total: 0, counted: 0, pending: 0, shortage: 0, surplus: 0, damaged: 0, missing: 0 };
}

/**
 * Adds n lines of one status and keeps total = counted + pending. A match has no figure of its
 * own, only its share of counted: 3 match, 1 shortage and 2 pending give total 6, counted 4,
 * shortage 1, pending 2.
 */
function addTo(summary: LinesSummary, status: string, n: number): void {
  summary.total += n;
  if (status === 'pending' || !(LINE_STATUSES as readonly string[]).includes(status)) summary.pending += n;
  else {
    summary.counted += n;
    if (status !== 'match') summary[status as Exclude<LineStatus, 'pending' | 'match'>] += n;
  }
}

/** The figures of the given counts, by count. */
async function summaries(ctx: OpContext, countIds: string[]): Promise<Map<string, LinesSummary>> {
  // Every id starts with zeros, so a count without lines still has an entry; the non-null lookups
  // below and in the callers rest on this.
  const out = new Map(countIds.map((id) => [id, emptySummary()]));
  // Some SQL databases reject an empty IN list, so the query is not sent without ids.
  if (!countIds.length) return out;
  const rows = await kg(ctx)
    .selectFrom('inv_lines')
    .select((eb) => ['count_id', 'status', eb.fn.countAll().as('n')])
    .where('count_id', 'in', countIds)
    .groupBy(['count_id', 'status'])
    .execute();
  // Drivers may return a count as a string or a bigint; Number keeps += adding instead of joining
  // text.
  for (const r of rows) addTo(out.get(r.count_id)!, r.status, Number(r.n));
  return out;
}

async function summaryOf(ctx: OpContext, countId: string): Promise<LinesSummary> {
  return (await summaries(ctx, [countId])).get(countId)!;
}

/**
 * Doesn't look at the status, so invLines can still show a count that has been approved.
 */
async function findCount(ctx: OpContext, id: string): Promise<InvCountsTable> {
  const count = await kg(ctx).selectFrom('inv_counts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!count) throw new ServiceError('count_unknown');
  return count;
}

/**
 * The gate both changes pass before they write: an unknown id fails as count_unknown, a count in
 * any status but open as count_closed.
 */
async function openCount(ctx: OpContext, id: string): Promise<InvCountsTable> {
  const count = await findCount(ctx, id);
  if (count.status !== 'open') throw new ServiceError('count_closed');
  return count;
}

export async function invSessions(ctx: OpContext): Promise<CountRecord[]> {
  const counts = await kg(ctx).selectFrom('inv_counts').selectAll().where('status', '=', 'open').orderBy('created_at').orderBy('id').execute();
  // One grouped query serves the whole list, however many counts are open.
  const figures = await summaries(ctx, counts.map((c) => c.id));
  return counts.map((c) => {
    const { total, counted } = figures.get(c.id)!;
    return { id: c.id, name: c.name, sectionName: c.section, date: c.date, responsible: c.responsible, summary: { total, counted } };
  });
}

export async function invLines(ctx: OpContext, a: { sessionId: string }): Promise<LinesReply> {
  const count = await findCount(ctx, a.sessionId);
  const rows = await kg(ctx).selectFrom('inv_lines').selectAll().where('count_id', '=', count.id).orderBy('position').orderBy('id').execute();
  const summary = emptySummary();
  // Tallied from the rows just read, which saves a second query and makes the figures match the
  // lines in the same reply.
  for (const r of rows) addTo(summary, r.status, 1);
  return {
    session: { id: count.id, name: count.name, status: count.status === 'open' ? 'open' : 'approved', sectionName: count.section, date: count.date },
    summary,
    lines: rows.map(toLine),
  };
}

/**
 * Columns both updates spread into their set, so status and author change together. The time comes
 * from ctx.receivedAt, not from the clock at the moment of writing.
 */
const who = (ctx: OpContext) => ({ updated_at: new Date(ctx.receivedAt).toISOString(), by_account: ctx.account.id, by_name: ctx.account.name || ctx.account.username });

/**
 * Quantities appear only where they add something: a shortage of 8 out of 10 reads as the label
 * followed by (8 من 10), while a match or a pending line is the label alone.
 */
function recordedText(line: CountLine): string {
  const label = LINE_LABELS[line.status];
  if (line.status === 'match' || line.status === 'pending' || line.actualQty === null) return label;
  return `${label} (${line.actualQty} من ${line.registeredQty})`;
}

/**
 * A label that isn't in the count comes back as a reply with ok false, whereas a closed or unknown
 * count throws. Scanning the same label again is harmless and answers "already".
 */
export async function invScan(ctx: OpContext, a: { sessionId: string; code: string }): Promise<ScanReply> {
  const count = await openCount(ctx, a.sessionId);
  // Must normalise the way label_key and asset_key were stored, or the equality below finds
  // nothing.
  const key = normalCode(a.code);
  const matching = (table: 'inv_lines' | 'equipment') =>
    kg(ctx)
      .selectFrom(table)
      .selectAll()
      .where((eb) => eb.or([eb('label_key', '=', key), eb('asset_key', '=', key)]));
  // An empty key is not looked up, as it would match a line whose stored key is empty. If several
  // lines fit, the lowest position wins.
  const found = key ? await matching('inv_lines').where('count_id', '=', count.id).orderBy('position').executeTakeFirst() : undefined;
  if (!found) {
    // Searched only to word the refusal with the item's name and section; nothing is written.
    const elsewhere = key ? await matching('equipment').executeTakeFirst() : undefined;
    const message = elsewhere ? `«${elsewhere.name}» من قسم ${elsewhere.section}، وليس في هذا الجرد` : `الملصق «${a.code.trim()}» غير موجود في هذا الجرد`;
    return { ok: false, code: 'unknown', message };
  }
  // Only a pending line is confirmed: a line counted before (by this phone or another, by a scan
  // or by hand) keeps what was recorded, so a second look at the label never undoes a shortage.
  const updated = await kg(ctx)
    .updateTable('inv_lines')
    .set({ status: 'match', actual_qty: found.registered_qty, ...who(ctx) })
    .where('id', '=', found.id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  // No updated row means the line was no longer pending, perhaps because another phone took it
  // after the first read. It is read again so the reply shows what is recorded now, not the older
  // copy in found.
  const row = updated ?? (await kg(ctx).selectFrom('inv_lines').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow());
  const line = toLine(row);
  const summary = await summaryOf(ctx, count.id);
  if (!updated) return { ok: true, code: 'already', message: `سبق جرده: ${recordedText(line)}`, line, summary };
  return { ok: true, code: 'match', message: `تم الجرد — الكمية المسجلة ${line.registeredQty}`, line, summary };
}

/** The counted quantity a status records, or the refusal of a quantity that does not fit it. */
function countedQty(status: LineStatus, registered: number, qty: number | undefined): number | null {
  // With 10 registered, pending clears the quantity to null, match stores 10 and missing stores 0;
  // the other statuses need a quantity that qtyProblem accepts.
  if (status === 'pending') return null;
  if (status === 'match') return registered;
  if (status === 'missing') return 0;
  const problem = qtyProblem(status, qty, registered);
  if (problem) throw new ServiceError('bad_request', problem);
  return qty!;
}

/**
 * Unlike a scan, this overwrites whatever the line holds, and setting pending takes an earlier
 * result back. The note is replaced each time, so an empty one erases the last.
 */
export async function invSetLine(ctx: OpContext, a: { lineId: string; note: string; status: LineStatus; qty?: number }): Promise<LineChange> {
  const found = await kg(ctx).selectFrom('inv_lines').selectAll().where('id', '=', a.lineId).executeTakeFirst();
  if (!found) throw new ServiceError('line_unknown');
  // The caller sends only a line id, so the line has to be found before its count can be checked.
  await openCount(ctx, found.count_id);
  // A quantity sent with a status that takes none is dropped, not refused.
  const actual = countedQty(a.status, found.registered_qty, QTY_STATUSES.includes(a.status) ? a.qty : undefined);
  const row = await kg(ctx)
    .updateTable('inv_lines')
    .set({ status: a.status, actual_qty: actual, note: a.note.trim(), ...who(ctx) })
    .where('id', '=', found.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  const line = toLine(row);
  const message = line.status === 'pending' ? `أُلغي جرد «${line.name}»` : `«${line.name}»: ${recordedText(line)}`;
  return { message, line, summary: await summaryOf(ctx, found.count_id) };
}

/**
 * Trimmed before the length is checked, so an id of spaces alone is refused.
 */
const id = z.string().trim().min(1).max(200);

export const inventoryOps = {
  invSessions: { args: z.object({}), needs: EQUIPMENT, handler: (ctx) => invSessions(ctx) },
  invLines: { args: z.object({ sessionId: id }), needs: EQUIPMENT, handler: (ctx, a) => invLines(ctx, a) },
  invScan: { args: z.object({ sessionId: id, code: z.string().trim().min(1).max(500) }), needs: EQUIPMENT, handler: (ctx, a) => invScan(ctx, a) },
  invSetLine: {
    args: z.object({
      lineId: id,
      note: z.string().max(500),
      status: z.enum(LINE_STATUSES),
      qty: z.number().int().min(0).max(1_000_000).optional(),
    }),
    needs: EQUIPMENT,
    // qty is optional in the arguments because the need for it depends on the status; countedQty
    // decides once the registered quantity is known.
    handler: (ctx, a) => invSetLine(ctx, a),
  },
} satisfies OpMap<InventoryOps>;
