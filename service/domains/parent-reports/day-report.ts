// The day's report to a child's guardians: the day's care log (meals and what was eaten, the nap
// from and to, toilet and nappies, mood, health checks, the kindergarten's own kinds) and the day's
// notes shared with the parents, put together once and queued over the parents' app and e-mail.
// It goes at the child's departure, in the departure's transaction, or at the kindergarten's fixed
// hour, or by hand from the care page before pick-up. The row in `day_reports` is the claim: of a
// departure recorded again after a return, a second process at the hour, or a hand send after the
// departure, only the first writes it and queues deliveries.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/schema.js';
import type { CareLogsTable } from '../care/schema.js';
import { guardiansOfChildren, queueDeliveries } from '../../delivery/queue.js';
import { ServiceError } from '../../errors.js';
import { careSettings, type CareSettings } from '../care/care-settings.js';
import { parentReportSettings, allParentReportSettings } from './parent-report-settings.js';
import { kg, type KgScope } from '../../ops/scoped.js';
import { serviceStamp } from '../../ops/stamp.js';

export type DayReportVia = 'departure' | 'hour' | 'hand';

export const DAY_REPORT_CHANNELS = ['app', 'email'] as const;

export interface DayReportSent {
  childId: string;
  via: string;
  /** ISO */
  at: string;
}

type Log = Pick<CareLogsTable, 'kind' | 'item' | 'value' | 'note' | 'at' | 'ended_at'>;

/** Local HH:MM of an ISO time, as the service's stamps are local. */
function clockOf(iso: string | null): string {
  return iso ? serviceStamp(Date.parse(iso)).time : '';
}

const withNote = (text: string, note: string | null) => (note?.trim() ? `${text} (${note.trim()})` : text);

/** The report's lines, kinds in the kindergarten's order; a kind without an answer is left out. */
export function dayReportLines(settings: CareSettings, logs: readonly Log[], notes: readonly string[]): string[] {
  const lines: string[] = [];
  const known = [...settings.order, ...new Set(logs.map((l) => l.kind).filter((k) => !settings.kinds[k]))];
  for (const kind of known) {
    const of = logs.filter((l) => l.kind === kind && (l.value || l.note));
    if (!of.length) continue;
    const label = settings.kinds[kind]?.label ?? kind;
    if (kind === 'meal') {
      for (const l of of) lines.push(withNote(`${l.item || label}: ${l.value ?? ''}`, l.note));
    } else if (kind === 'nap') {
      for (const l of of) {
        const span = l.at && l.ended_at ? ` من ${clockOf(l.at)} إلى ${clockOf(l.ended_at)}` : l.at && l.value === 'نام' ? ` منذ ${clockOf(l.at)}` : '';
        lines.push(withNote(`${label}: ${l.value ?? ''}${span}`, l.note));
      }
    } else if (settings.kinds[kind] && !settings.kinds[kind].once) {
      lines.push(`${label}: ${of.map((l) => withNote(`${l.value ?? ''} ${clockOf(l.at)}`.trim(), l.note)).join('، ')}`);
    } else {
      for (const l of of) lines.push(withNote(`${label}: ${kind === 'health_check' && l.value ? `${l.value}°` : (l.value ?? '')}`, l.note));
    }
  }
  for (const n of notes) lines.push(`ملاحظة: ${n}`);
  return lines;
}

export type DayReportOutcome = { sent: true; at: string } | { sent: false; why: 'off' | 'empty' | 'already'; at?: string };

/**
 * Puts a child's day together and queues it to the guardians, unless it went already or the day
 * has no care entry. Call inside the transaction that records what sends it.
 */
export async function sendDayReport(trx: Db, o: { kindergartenId: string; childId: string; date: string; via: DayReportVia; accountId?: string | null; nowMs: number }): Promise<DayReportOutcome> {
  const scope: KgScope = { db: trx, kindergartenId: o.kindergartenId };
  const logs = await kg(scope)
    .selectFrom('care_logs')
    .select(['kind', 'item', 'value', 'note', 'at', 'ended_at'])
    .where('child_id', '=', o.childId)
    .where('date', '=', o.date)
    .where('deleted', '=', 0)
    .orderBy('at')
    .orderBy('id')
    .execute();
  if (!logs.some((l) => l.value || l.note)) return { sent: false, why: 'empty' };
  const at = new Date(o.nowMs).toISOString();
  const id = randomUUID();
  const claimed = await kg({ db: trx, kindergartenId: o.kindergartenId })
    .insertInto('day_reports')
    .values({ child_id: o.childId, date: o.date, id, via: o.via, account_id: o.accountId ?? null, at })
    .onConflict((oc) => oc.columns(['kindergarten_id', 'child_id', 'date']).doNothing())
    .returning('id')
    .execute();
  if (!claimed.length) {
    const before = await kg(scope).selectFrom('day_reports').select('at').where('child_id', '=', o.childId).where('date', '=', o.date).executeTakeFirst();
    return { sent: false, why: 'already', at: before?.at };
  }
  const [settings, child, notes, guardianIds] = await Promise.all([
    careSettings(scope),
    kg(scope).selectFrom('children').select('name').where('id', '=', o.childId).executeTakeFirst(),
    kg(scope).selectFrom('notes').select('description').where('child_id', '=', o.childId).where('date', '=', o.date).where('share_mode', '=', 'send').where('archived', '=', 0).orderBy('created_at').execute(),
    guardiansOfChildren(trx, o.kindergartenId, [o.childId]),
  ]);
  const name = child?.name ?? '';
  await queueDeliveries(trx, {
    kindergartenId: o.kindergartenId,
    source: { kind: 'day_report', id },
    guardianIds,
    channels: DAY_REPORT_CHANNELS,
    subject: `تقرير يوم ${name} · ${o.date}`,
    body: dayReportLines(settings, logs, notes.map((n) => n.description).filter((d) => d.trim())).join('\n'),
    nowMs: o.nowMs,
  });
  return { sent: true, at };
}

/** The departure's part: the report goes now when the kindergarten sends it at departures. */
export async function reportAtDeparture(trx: Db, o: { kindergartenId: string; childId: string; date: string; accountId: string; nowMs: number }): Promise<void> {
  const settings = await parentReportSettings({ db: trx, kindergartenId: o.kindergartenId });
  if (!settings.dayReport || settings.dayReportAt) return;
  await sendDayReport(trx, { ...o, via: 'departure' });
}

const REFUSALS = {
  off: () => new ServiceError('report_off'),
  empty: () => new ServiceError('report_empty'),
  already: (at?: string) => new ServiceError('report_sent', { time: clockOf(at ?? null) }),
};

/** The care page's «send the day's report now». */
export async function sendDayReportByHand(trx: Db, o: { kindergartenId: string; childId: string; date: string; accountId: string; nowMs: number }): Promise<{ ok: true; at: string; message: string }> {
  const settings = await parentReportSettings({ db: trx, kindergartenId: o.kindergartenId });
  if (!settings.dayReport) throw REFUSALS.off();
  const out = await sendDayReport(trx, { ...o, via: 'hand' });
  if (!out.sent) throw out.why === 'already' ? REFUSALS.already(out.at) : REFUSALS[out.why]();
  return { ok: true, at: out.at, message: 'أُرسل تقرير اليوم إلى الأولياء' };
}

/** The reports of these children on this day. */
export async function dayReportsOf(scope: KgScope, date: string, childIds: readonly string[]): Promise<Map<string, DayReportSent>> {
  if (!childIds.length) return new Map();
  const rows = await kg(scope).selectFrom('day_reports').select(['child_id', 'via', 'at']).where('date', '=', date).where('child_id', 'in', [...childIds]).execute();
  return new Map(rows.map((r) => [r.child_id, { childId: r.child_id, via: r.via, at: r.at }]));
}

/**
 * The periodic job: in every kindergarten that sends at a fixed hour, once the hour has come, the
 * report of each child with care entries today that has none yet. Each child's in a transaction of
 * its own, so several processes running it at once split the children between them.
 */
export async function sendDayReportsAtHour(db: Db, nowMs: number): Promise<number> {
  const { date, time } = serviceStamp(nowMs);
  let sent = 0;
  for (const s of await allParentReportSettings(db)) {
    if (!s.dayReport || !s.dayReportAt || time < s.dayReportAt) continue;
    const scope = { db, kindergartenId: s.kindergartenId };
    const [withCare, reported] = await Promise.all([
      kg(scope).selectFrom('care_logs').select('child_id').distinct().where('date', '=', date).where('deleted', '=', 0).execute(),
      kg(scope).selectFrom('day_reports').select('child_id').where('date', '=', date).execute(),
    ]);
    const done = new Set(reported.map((r) => r.child_id));
    for (const { child_id } of withCare) {
      if (done.has(child_id)) continue;
      const out = await db.transaction().execute((trx) => sendDayReport(trx, { kindergartenId: s.kindergartenId, childId: child_id, date, via: 'hour', nowMs }));
      if (out.sent) sent++;
    }
  }
  return sent;
}
