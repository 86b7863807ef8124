// Incidents the guardians must acknowledge: an incident shared with them (sent over some channel)
// waits for one guardian's «اطّلعت» in the parents' app. When none came within the kindergarten's
// wait, counted in opening minutes (an incident at 16:30 with a 4-hour wait and a 17:00 close is due
// at 10:30 the next day), one reminder goes to the guardians through the delivery queue, and the
// incident counts as awaiting acknowledgement on the records tab and the director's home until one
// acknowledges it or it is archived. Only kindergartens whose families use the parents' app ask for
// it: elsewhere nobody could press the button.
import type { Db } from '../../db/schema.js';
import { guardiansOfChildren, queueDeliveries } from '../../delivery/queue.js';
import { allParentReportSettings, parentReportSettings, PARENT_REPORT_DEFAULTS, type ParentReportSettings } from './parent-report-settings.js';
import { acrossKindergartens, kg, type KgScope } from '../../ops/scoped.js';

/** An incident older than this gets no reminder: the wait is about the day it happened. */
const REMIND_WITHIN_MS = 7 * 24 * 3_600_000;
/** The parents' app holds the acknowledgement button; e-mail reaches those who have not opened it. SMS costs credit the staff did not choose to spend. */
export const REMINDER_CHANNELS = ['app', 'email'] as const;

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

function at(day: Date, minutes: number): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60).getTime();
}

/** When an incident shared at `sharedMs` is due its acknowledgement: the wait counted in the kindergarten's local opening hours. */
export function ackDueAt(sharedMs: number, s: Pick<ParentReportSettings, 'ackMinutes' | 'opens' | 'closes'>): number {
  const [opens, closes] = [minutesOf(s.opens), minutesOf(s.closes)];
  let left = s.ackMinutes * 60_000;
  let t = sharedMs;
  // A wait longer than a year of opening hours is not one a kindergarten sets.
  for (let i = 0; i < 400; i++) {
    const day = new Date(t);
    const [open, close] = [at(day, opens), at(day, closes)];
    if (t < open) t = open;
    if (t < close) {
      if (left <= close - t) return t + left;
      left -= close - t;
    }
    t = at(new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1), opens);
  }
  return t;
}

export interface AckState {
  /** ISO */
  dueAt: string;
  overdue: boolean;
  remindedAt?: string;
}

interface Waiting {
  id: string;
  child_id: string;
  created_at: string;
}

/** Shared, not archived, not acknowledged by any guardian: the incidents that wait, of these (or all, or those created since). */
async function waitingIncidents(scope: KgScope, ids?: readonly string[], since?: string): Promise<Waiting[]> {
  if (ids && !ids.length) return [];
  const app = await kg(scope).selectFrom('records_settings').select('parents_app').executeTakeFirst();
  if (!app?.parents_app) return [];
  let q = kg(scope)
    .selectFrom('incidents')
    .select(['incidents.id', 'incidents.child_id', 'incidents.created_at'])
    .where('incidents.archived', '=', 0)
    .where('incidents.notify_channels', '<>', '[]')
    .where('incidents.notify_channels', '<>', '')
    .where(({ not, exists, ref }) =>
      not(
        exists(
          kg(scope)
            .selectFrom('parent_reads')
            .innerJoin('child_adults', (j) => j.onRef('child_adults.adult_id', '=', 'parent_reads.adult_id').onRef('child_adults.kindergarten_id', '=', 'parent_reads.kindergarten_id'))
            .select('parent_reads.item_id')
            .where('parent_reads.item_id', '=', ref('incidents.id'))
            .where('child_adults.child_id', '=', ref('incidents.child_id'))
            .where('parent_reads.item_kind', '=', 'incident')
            .where('child_adults.role', '=', 'guardian')
            .where('parent_reads.acked_at', 'is not', null),
        ),
      ),
    );
  if (ids) q = q.where('incidents.id', 'in', [...ids]);
  if (since) q = q.where('incidents.created_at', '>=', since);
  return q.execute();
}

/** How each of these incidents stands while it waits; acknowledged (or not shared) ones are not in the map. */
export async function ackStates(scope: KgScope, incidentIds: readonly string[], nowMs: number): Promise<Map<string, AckState>> {
  const waiting = await waitingIncidents(scope, incidentIds);
  if (!waiting.length) return new Map();
  const [settings, reminders] = await Promise.all([
    parentReportSettings(scope),
    kg(scope).selectFrom('incident_reminders').select(['incident_id', 'at']).where('incident_id', 'in', waiting.map((w) => w.id)).execute(),
  ]);
  const reminded = new Map(reminders.map((r) => [r.incident_id, r.at]));
  return new Map(
    waiting.map((w) => {
      const due = ackDueAt(Date.parse(w.created_at), settings);
      const remindedAt = reminded.get(w.id);
      return [w.id, { dueAt: new Date(due).toISOString(), overdue: nowMs >= due, ...(remindedAt ? { remindedAt } : {}) }];
    }),
  );
}

/** The incidents past their wait without an acknowledgement (the director's home counts them). */
export async function overdueAcks(scope: KgScope, nowMs: number): Promise<number> {
  const settings = await parentReportSettings(scope);
  return (await waitingIncidents(scope)).filter((w) => nowMs >= ackDueAt(Date.parse(w.created_at), settings)).length;
}

/**
 * The periodic job: one reminder for each incident past its wait, in every kindergarten. The
 * reminder's row is claimed in the transaction that queues it, so several processes send it once.
 */
export async function remindUnacknowledged(db: Db, nowMs: number): Promise<number> {
  const configured = new Map((await allParentReportSettings(db)).map((s) => [s.kindergartenId, s]));
  const kindergartens = await acrossKindergartens(db).selectFrom('records_settings').select('kindergarten_id').where('parents_app', '=', 1).execute();
  let sent = 0;
  for (const { kindergarten_id: kindergartenId } of kindergartens) {
    const settings = configured.get(kindergartenId) ?? PARENT_REPORT_DEFAULTS;
    const scope = { db, kindergartenId };
    // Run every minute: only the recent incidents are read, not the kindergarten's history.
    const since = new Date(nowMs - REMIND_WITHIN_MS).toISOString();
    const [waiting, reminded] = await Promise.all([
      waitingIncidents(scope, undefined, since),
      kg(scope).selectFrom('incident_reminders').select('incident_id').where('at', '>=', since).execute(),
    ]);
    const done = new Set(reminded.map((r) => r.incident_id));
    const due = waiting.filter((w) => !done.has(w.id) && nowMs >= ackDueAt(Date.parse(w.created_at), settings));
    for (const w of due) {
      const queued = await db.transaction().execute(async (trx) => {
        const claimed = await kg({ db: trx, kindergartenId })
          .insertInto('incident_reminders')
          .values({ incident_id: w.id, at: new Date(nowMs).toISOString() })
          .onConflict((oc) => oc.columns(['kindergarten_id', 'incident_id']).doNothing())
          .returning('incident_id')
          .execute();
        if (!claimed.length) return false;
        const trxScope = { db: trx, kindergartenId };
        const [incident, child, guardianIds] = await Promise.all([
          kg(trxScope).selectFrom('incidents').select(['date', 'time', 'type', 'description']).where('id', '=', w.id).executeTakeFirstOrThrow(),
          kg(trxScope).selectFrom('children').select('name').where('id', '=', w.child_id).executeTakeFirst(),
          guardiansOfChildren(trx, kindergartenId, [w.child_id]),
        ]);
        await queueDeliveries(trx, {
          kindergartenId,
          source: { kind: 'incident_reminder', id: w.id },
          guardianIds,
          channels: REMINDER_CHANNELS,
          subject: `تذكير: حادث ${child?.name ?? ''} بانتظار اطلاعكم`,
          body: [`${incident.type} · ${incident.date} ${incident.time}`, incident.description, 'نرجو فتحه في تطبيق الأولياء والضغط على «اطّلعت».'].filter(Boolean).join('\n'),
          nowMs,
        });
        return true;
      });
      if (queued) sent++;
    }
  }
  return sent;
}
