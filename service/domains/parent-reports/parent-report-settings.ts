// The kindergarten's settings of what goes to the guardians without a teacher sending it: the
// day's report (on or off, at each departure or at a fixed hour) and how long an incident shared
// with them waits for an acknowledgement before a reminder, counted within the opening hours. Set
// on the kindergarten's computer (`desk parent-reports`); a kindergarten that never set them has
// the defaults.
import type { Db } from '../../db/schema.js';
import { acrossKindergartens, kg, type KgScope } from '../../ops/scoped.js';

export interface ParentReportSettings {
  dayReport: boolean;
  /** HH:MM: every child's report goes at this hour; empty: each child's at their departure. */
  dayReportAt: string;
  /** Opening minutes an incident waits for a guardian's acknowledgement. */
  ackMinutes: number;
  /** HH:MM */
  opens: string;
  closes: string;
}

export const PARENT_REPORT_DEFAULTS: ParentReportSettings = { dayReport: true, dayReportAt: '', ackMinutes: 240, opens: '07:00', closes: '17:00' };

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isHhmm(text: string): boolean {
  return HHMM.test(text);
}

type Row = { day_report: number; day_report_at: string; ack_minutes: number; opens: string; closes: string };

function settingsOf(row: Row | undefined): ParentReportSettings {
  if (!row) return { ...PARENT_REPORT_DEFAULTS };
  return { dayReport: row.day_report === 1, dayReportAt: row.day_report_at, ackMinutes: Number(row.ack_minutes), opens: row.opens, closes: row.closes };
}

export async function parentReportSettings(scope: KgScope): Promise<ParentReportSettings> {
  return settingsOf(await kg(scope).selectFrom('parent_report_settings').selectAll().executeTakeFirst());
}

/** The settings of every kindergarten that set them, for the periodic jobs. */
export async function allParentReportSettings(db: Db): Promise<Array<ParentReportSettings & { kindergartenId: string }>> {
  const rows = await acrossKindergartens(db).selectFrom('parent_report_settings').selectAll().execute();
  return rows.map((r) => ({ kindergartenId: r.kindergarten_id, ...settingsOf(r) }));
}

/** Changes the members given; refuses times that are not HH:MM and a wait that is not whole positive minutes. */
export async function setParentReportSettings(db: Db, kindergartenId: string, change: Partial<ParentReportSettings>): Promise<ParentReportSettings> {
  for (const t of [change.opens, change.closes]) if (t !== undefined && !isHhmm(t)) throw new Error(`الوقت غير صحيح: ${t} (بصيغة 16:00)`);
  if (change.dayReportAt !== undefined && change.dayReportAt !== '' && !isHhmm(change.dayReportAt)) throw new Error(`الوقت غير صحيح: ${change.dayReportAt} (بصيغة 16:00)`);
  if (change.ackMinutes !== undefined && (!Number.isInteger(change.ackMinutes) || change.ackMinutes <= 0)) throw new Error('مهلة الاطلاع بالدقائق، عدد صحيح موجب');
  const next = { ...(await parentReportSettings({ db, kindergartenId })), ...change };
  if (next.opens >= next.closes) throw new Error('ساعة الفتح قبل ساعة الإغلاق');
  const row = { day_report: next.dayReport ? 1 : 0, day_report_at: next.dayReportAt, ack_minutes: next.ackMinutes, opens: next.opens, closes: next.closes };
  await kg({ db, kindergartenId })
    .insertInto('parent_report_settings')
    .values(row)
    .onConflict((oc) => oc.column('kindergarten_id').doUpdateSet(row))
    .execute();
  return next;
}
