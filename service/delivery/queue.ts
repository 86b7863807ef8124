// The delivery queue: what a record sends to families, one delivery per guardian and channel,
// written in the transaction that stores the record (so both commit or neither does), then sent by
// the worker (worker.ts). A delivery that cannot go out is written failed at once with its reason
// (no phone number, a channel the service cannot send over, SMS the balance cannot pay), so the
// record's outcome counts it.
//
// SMS are paid from the kindergarten's balance in the same transaction: segments (the GSM rule the
// phone's cost line uses) × the cost per segment, for as many recipients as the balance pays. The
// balance is taken by a conditional update (`balance >= total`), re-read and retried when another
// transaction changed it first, so concurrent sends on either engine never take it below zero.
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { SaveSend } from '../../protocol/ops/record-saves.js';
import type { DeliveryResult, RecordDelivery } from '../../protocol/ops/records.js';
import { smsSegments } from '../../protocol/sms.js';
import type { Db } from '../db/schema.js';
import type { DeliveriesTable } from '../db/schema-deliveries.js';
import { CHANNEL_LABELS, isChannel } from './channels/sender.js';
import { deliverySettings, notSetUpReason, type DeliverySettings } from './settings.js';
import { kg } from '../ops/scoped.js';

export type DeliverySourceKind = 'note' | 'incident' | 'notice' | 'photo' | 'day_report' | 'incident_reminder';

export interface DeliveryInput {
  kindergartenId: string;
  source: { kind: DeliverySourceKind; id: string };
  /** The recipients; guardiansOfChildren() gives a child's. */
  guardianIds: readonly string[];
  /** The channels as the wire names them: `app`, `email`, `sms`, `whatsapp`. */
  channels: readonly string[];
  subject: string;
  body: string;
  /** The text sent by SMS, as the phone estimated it; default: the subject and body joined by a blank line. */
  smsText?: string;
  attachments?: readonly { url: string; name: string; kind: string }[];
  /** The service's channel settings; default: those of this process's environment. */
  settings?: DeliverySettings;
  /** ms since the epoch; default now. */
  nowMs?: number;
}

export interface QueuedDeliveries {
  /** Deliveries written for the worker to send. */
  queued: number;
  /** messages: SMS paid and queued; cost: credit taken; unpaid: SMS the balance could not pay. */
  sms: { messages: number; cost: number; unpaid: number };
  /** Some deliveries went to the queue and some could not. */
  partial: boolean;
  /** Deliveries that could not go out, and why (one text per reason, with how many). */
  failed: number;
  reasons: string[];
  /** The channels at least one delivery was queued on. */
  sentChannels: string[];
}

/** More than this many segments is not sent (the phone's cost line says so before the send). */
export const SMS_MAX_SEGMENTS = 10;

export const NO_CREDIT = 'رصيد الرسائل غير كافٍ';
const TOO_LONG = `نص الرسالة أطول من ${SMS_MAX_SEGMENTS} أجزاء`;
const EMPTY_SMS = 'نص الرسالة فارغ';
const NO_PHONE = 'لا يوجد رقم هاتف';
const NO_EMAIL = 'لا يوجد بريد';
const CHANNEL_OFF = 'القناة غير مفعّلة للروضة';

/** The guardians of these children, each once: not barred, of this kindergarten. */
export async function guardiansOfChildren(trx: Db, kindergartenId: string, childIds: readonly string[]): Promise<string[]> {
  if (!childIds.length) return [];
  const rows = await kg({ db: trx, kindergartenId })
    .selectFrom('child_adults')
    .select('adult_id')
    .distinct()
    .where('child_id', 'in', [...childIds])
    .where('role', '=', 'guardian')
    .where('blocked', '=', 0)
    .execute();
  return rows.map((r) => r.adult_id);
}

/** The kindergarten's SMS balance, to change. */
const smsBalance = (trx: Db, kindergartenId: string) => kg({ db: trx, kindergartenId }).updateTable('parent_channels').where('id', '=', 'sms');

/** Takes `per` credit for as many of `wanted` messages as the SMS balance pays; gives how many. */
async function takeCredit(trx: Db, kindergartenId: string, per: number, wanted: number): Promise<number> {
  for (;;) {
    const row = await kg({ db: trx, kindergartenId }).selectFrom('parent_channels').select('balance').where('id', '=', 'sms').executeTakeFirst();
    // A balance the service does not know is not its to limit.
    if (!row || row.balance === null) return wanted;
    const balance = Number(row.balance);
    const paid = Math.min(wanted, Math.floor(balance / per));
    if (paid <= 0) return 0;
    const total = paid * per;
    const res = await smsBalance(trx, kindergartenId)
      .set((eb) => ({ balance: eb('balance', '-', total) }))
      .where('balance', '>=', total)
      .executeTakeFirst();
    if (res.numUpdatedRows > 0n) return paid;
  }
}

/** Gives `amount` credit back to a known SMS balance (an SMS that will not go out). */
export async function giveCredit(trx: Db, kindergartenId: string, amount: number): Promise<void> {
  if (amount <= 0) return;
  await smsBalance(trx, kindergartenId)
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('balance', 'is not', null)
    .execute();
}

/** Texts of the reasons with their counts: "SMS: رصيد الرسائل غير كافٍ (3)". */
export function reasonTexts(failures: Iterable<{ channel: string; error: string }>, label: (channel: string) => string): string[] {
  const counts = new Map<string, number>();
  for (const f of failures) {
    const text = `${label(f.channel)}: ${f.error}`;
    counts.set(text, (counts.get(text) ?? 0) + 1);
  }
  return [...counts].map(([text, n]) => (n > 1 ? `${text} (${n})` : text));
}

/** Call inside the transaction that stores the record, so record and deliveries commit together. */
export async function queueDeliveries(trx: Db, input: DeliveryInput): Promise<QueuedDeliveries> {
  const { kindergartenId } = input;
  const settings = input.settings ?? deliverySettings();
  const at = new Date(input.nowMs ?? Date.now()).toISOString();
  const channels = [...new Set(input.channels)];
  const ids = [...new Set(input.guardianIds)];
  const [guardians, channelRows] = await Promise.all([
    ids.length ? kg({ db: trx, kindergartenId }).selectFrom('adults').select(['id', 'phone', 'email']).where('id', 'in', ids).execute() : [],
    kg({ db: trx, kindergartenId }).selectFrom('parent_channels').select(['id', 'label', 'usable', 'cost']).execute(),
  ]);
  const byId = new Map(guardians.map((g) => [g.id, g]));
  const recipients = ids.filter((id) => byId.has(id));
  const rowOf = new Map(channelRows.map((c) => [c.id, c]));
  const smsText = input.smsText ?? [input.subject.trim(), input.body.trim()].filter(Boolean).join('\n\n');
  const segments = smsSegments(smsText);

  const rows: Insertable<DeliveriesTable>[] = [];
  const add = (guardianId: string, channel: string, address: string, fail?: string, paid?: { segments: number; cost: number }) =>
    rows.push({
      id: randomUUID(),
      kindergarten_id: kindergartenId,
      source_kind: input.source.kind,
      source_id: input.source.id,
      guardian_id: guardianId,
      channel,
      address,
      subject: input.subject,
      body: channel === 'sms' ? smsText : input.body,
      attachments: JSON.stringify(input.attachments ?? []),
      state: fail ? 'failed' : 'due',
      attempts: 0,
      next_at: at,
      error: fail ?? '',
      segments: paid?.segments ?? 0,
      cost: paid?.cost ?? 0,
      created_at: at,
      sent_at: null,
      sender: '',
    });

  const sms = { messages: 0, cost: 0, unpaid: 0 };
  for (const channel of channels) {
    const row = rowOf.get(channel);
    const off = !isChannel(channel) || !row?.usable ? CHANNEL_OFF : notSetUpReason(settings, channel);
    const addressOf = (g: { id: string; phone: string; email: string }) => (channel === 'app' ? g.id : channel === 'email' ? g.email.trim() : g.phone.trim());
    const reachable: { id: string; address: string }[] = [];
    for (const id of recipients) {
      const address = addressOf(byId.get(id)!);
      if (off) add(id, channel, address, off);
      else if (!address) add(id, channel, '', channel === 'email' ? NO_EMAIL : NO_PHONE);
      else reachable.push({ id, address });
    }
    if (channel !== 'sms') {
      for (const r of reachable) add(r.id, channel, r.address);
      continue;
    }
    if (segments > SMS_MAX_SEGMENTS || segments === 0) {
      for (const r of reachable) add(r.id, channel, r.address, segments ? TOO_LONG : EMPTY_SMS);
      continue;
    }
    const per = segments * Number(row?.cost ?? 0);
    const paid = per > 0 ? await takeCredit(trx, kindergartenId, per, reachable.length) : reachable.length;
    reachable.forEach((r, i) => (i < paid ? add(r.id, channel, r.address, undefined, { segments, cost: per }) : add(r.id, channel, r.address, NO_CREDIT)));
    sms.messages += paid;
    sms.cost += paid * per;
    sms.unpaid += reachable.length - paid;
  }

  // Inserted in slices: a notice to every family of a large kindergarten stays within the engines' bound parameters.
  for (let i = 0; i < rows.length; i += 200) await trx.insertInto('deliveries').values(rows.slice(i, i + 200)).execute();
  const failedRows = rows.filter((r) => r.state === 'failed');
  const queued = rows.length - failedRows.length;
  const label = (c: string) => rowOf.get(c)?.label || c;
  return {
    queued,
    sms,
    partial: queued > 0 && failedRows.length > 0,
    failed: failedRows.length,
    reasons: reasonTexts(failedRows.map((r) => ({ channel: r.channel, error: r.error as string })), label),
    sentChannels: channels.filter((c) => rows.some((r) => r.channel === c && r.state === 'due')),
  };
}

/** What a recording answers of the deliveries it queued: on their way, some, or none (and why). */
export function saveSend(queued: QueuedDeliveries): SaveSend {
  const error = queued.reasons.join('، ');
  return { ok: queued.queued > 0 && queued.failed === 0, partial: queued.partial, sent: queued.sentChannels, ...(error ? { error } : {}) };
}

/**
 * Puts the deliveries of a kindergarten (of one guardian) that failed after being tried back in the
 * queue, due now with a new retry window. An SMS pays its credit again, which its failure gave
 * back; one the balance cannot pay stays failed. Those that failed before any try (no address, a
 * channel off, no credit) are left: a retry would meet the same reason, or send unpaid.
 */
export async function retryFailed(db: Db, kindergartenId: string, opts: { guardianId?: string; nowMs?: number } = {}): Promise<{ retried: number; unpaid: number }> {
  const at = new Date(opts.nowMs ?? Date.now()).toISOString();
  return db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('deliveries').select(['id', 'channel', 'segments']).where('kindergarten_id', '=', kindergartenId).where('state', '=', 'failed').where('attempts', '>', 0);
    if (opts.guardianId) query = query.where('guardian_id', '=', opts.guardianId);
    const rows = await query.execute();
    const sms = await kg({ db: trx, kindergartenId }).selectFrom('parent_channels').select('cost').where('id', '=', 'sms').executeTakeFirst();
    // Guarded by the state: a delivery another retry put back first is not put back (or paid) twice.
    const back = async (ids: string[], cost?: number) => {
      const res = await trx
        .updateTable('deliveries')
        .set({ state: 'due', next_at: at, retry_until: null, ...(cost === undefined ? {} : { cost }) })
        .where('id', 'in', ids)
        .where('state', '=', 'failed')
        .executeTakeFirst();
      return Number(res.numUpdatedRows);
    };
    let retried = 0;
    let unpaid = 0;
    const others = rows.filter((r) => r.channel !== 'sms').map((r) => r.id);
    for (let i = 0; i < others.length; i += 200) retried += await back(others.slice(i, i + 200));
    for (const r of rows.filter((r) => r.channel === 'sms')) {
      const per = Number(r.segments) * Number(sms?.cost ?? 0);
      if (per > 0 && !(await takeCredit(trx, kindergartenId, per, 1))) {
        unpaid++;
        continue;
      }
      if (await back([r.id], per)) retried++;
      else await giveCredit(trx, kindergartenId, per);
    }
    return { retried, unpaid };
  });
}

/** The outcome of a record's deliveries, as the phone shows it. */
export type DeliveryOutcome = RecordDelivery;

const keyOf = (kind: string, id: string) => `${kind}:${id}`;

/** The outcomes of records' deliveries by "kind:id"; a record without deliveries is not in the map. */
export async function deliveryOutcomes(db: Db, kindergartenId: string, sources: readonly { kind: string; id: string }[]): Promise<Map<string, DeliveryOutcome>> {
  const out = new Map<string, DeliveryOutcome>();
  if (!sources.length) return out;
  const rows = await db
    .selectFrom('deliveries')
    .leftJoin('parent_channels', (j) => j.onRef('parent_channels.kindergarten_id', '=', 'deliveries.kindergarten_id').onRef('parent_channels.id', '=', 'deliveries.channel'))
    .select(['deliveries.source_kind', 'deliveries.source_id', 'deliveries.guardian_id', 'deliveries.channel', 'deliveries.state', 'deliveries.error', 'deliveries.sender', 'parent_channels.label'])
    .where('deliveries.kindergarten_id', '=', kindergartenId)
    // The kinds too, so that the look-up runs on the source index (kindergarten, kind, id) whole.
    .where('deliveries.source_kind', 'in', [...new Set(sources.map((s) => s.kind))])
    .where('deliveries.source_id', 'in', [...new Set(sources.map((s) => s.id))])
    .execute();
  const wanted = new Set(sources.map((s) => keyOf(s.kind, s.id)));
  const grouped = new Map<string, typeof rows>();
  for (const r of rows) {
    const key = keyOf(r.source_kind, r.source_id);
    if (!wanted.has(key)) continue;
    grouped.set(key, [...(grouped.get(key) ?? []), r]);
  }
  const order = Object.keys(CHANNEL_LABELS);
  const channelsOf = (list: typeof rows) => [...new Set(list.map((r) => r.channel))].sort((a, b) => order.indexOf(a) - order.indexOf(b));
  for (const [key, list] of grouped) {
    // The journal takes a message without sending it: kept, not sent.
    const sent = list.filter((r) => r.state === 'sent' && r.sender !== 'journal');
    const kept = list.filter((r) => r.state === 'sent' && r.sender === 'journal');
    const failed = list.filter((r) => r.state === 'failed');
    const pending = list.filter((r) => r.state !== 'sent' && r.state !== 'failed');
    const result: DeliveryResult = pending.length ? 'pending' : !failed.length ? (sent.length ? 'sent' : 'kept') : sent.length || kept.length ? 'partial' : 'failed';
    const labels = new Map(list.map((r) => [r.channel, r.label || r.channel]));
    out.set(key, {
      result,
      sent: channelsOf(sent),
      kept: channelsOf(kept),
      pending: channelsOf(pending),
      reached: new Set(sent.map((r) => r.guardian_id)).size,
      recipients: new Set(list.map((r) => r.guardian_id)).size,
      failed: reasonTexts(failed, (c) => labels.get(c) ?? c),
    });
  }
  return out;
}

/** The result of each record's deliveries, from the real outcomes. */
export async function deliveryResults(db: Db, kindergartenId: string, sources: readonly { kind: string; id: string }[]): Promise<Map<string, DeliveryResult>> {
  const outcomes = await deliveryOutcomes(db, kindergartenId, sources);
  return new Map([...outcomes].map(([key, o]) => [key, o.result]));
}

/** Deliveries of every kindergarten still to go out (due or being sent) and failed for good. */
export async function deliveryCounts(db: Db): Promise<{ waiting: number; failed: number }> {
  const rows = await db
    .selectFrom('deliveries')
    .select((eb) => ['state', eb.fn.countAll().as('n')])
    .where('state', 'in', ['due', 'sending', 'failed'])
    .groupBy('state')
    .execute();
  const count = (...states: string[]) => rows.filter((r) => states.includes(r.state)).reduce((sum, r) => sum + Number(r.n), 0);
  return { waiting: count('due', 'sending'), failed: count('failed') };
}
