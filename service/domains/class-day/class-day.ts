// The class teacher's day: the classes an account works with, their attendance today, the alerts
// about individual children (a reported absence, an allergy, a health condition or a hot
// temperature at today's check, a birthday, a medicine dose, a guardian on the way, no photos)
// computed from the kindergarten's records, and the ready flag of a child being fetched.
import { z } from 'zod';
import type { ClassAlert, ClassAlertKind, ClassCounts, ClassDayChild, ClassDayOps, ClassToday } from '../../../protocol/ops/class-day.js';
import { ServiceError } from '../../errors.js';
import { dayState, daysOf, LATE_STATUS } from '../attendance/days.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { allergyNamesOf, withWritten } from '../kitchen/allergies.js';
import { ageText, readHealth } from '../home/child-file.js';
import { accountScope, chosenChildren, inScope } from '../people/class-scope.js';
import { CHILDREN_VIEW } from '../people/people-access.js';
import { dayMedicine } from '../medicine/medicine.js';
import { byName, reportsOf } from '../people/people-lookup.js';
import { placeMe, ratiosOf } from './ratios.js';
import { kg } from '../../ops/scoped.js';
import type { Need, OpContext, OpMap } from '../../ops/table.js';

/** The temperature from which a health check is hot. */
export const HOT_TEMPERATURE = 37.8;

/** Alerts most in need of a look first. */
const ALERT_ORDER: ClassAlertKind[] = ['coming', 'medicine', 'health', 'allergy', 'absent', 'birthday', 'nophoto'];

/**
 * Returns a new object on each call, because the totals and each class's bucket are incremented in
 * place and must not share one.
 */
const counts = (): ClassCounts => ({ total: 0, here: 0, done: 0, absent: 0, out: 0 });

function birthdayText(birthDate: string | null, gender: string | null, today: string): string | null {
  // Dates are YYYY-MM-DD text, so slice(5) leaves month and day: 2021-03-14 matches 2025-03-14 as
  // 03-14. A child with no birth date gets null, as on any other day.
  if (!birthDate || birthDate.slice(5) !== today.slice(5)) return null;
  const age = ageText(birthDate, today);
  return `${gender === 'f' ? 'عيد ميلادها' : 'عيد ميلاده'} اليوم${age ? `: ${age}` : ''}`;
}

/**
 * Builds the day in passes whose order matters: one loop over the children raises alerts and rows,
 * the alerts are sorted, their kinds are copied onto the rows, and the finished rows and alerts
 * are counted per class.
 */
export async function classToday(ctx: OpContext, classIds?: string[]): Promise<ClassToday> {
  const date = ctx.now.date;
  const { scope, classes, children } = await chosenChildren(ctx, classIds);
  const ids = children.map((c) => c.id);
  // These reads do not depend on one another, so they run together. The two queries filtered by
  // child are skipped for an empty id list. ratiosOf covers the whole kindergarten, whatever
  // classes were chosen; the extra ones drop out when the result is built.
  const [days, reports, coming, checks, doses, coded, ratios] = await Promise.all([
    daysOf(ctx, 'child', date, ids),
    reportsOf(ctx, date),
    ids.length ? kg(ctx).selectFrom('pickups_coming').selectAll().where('date', '=', date).where('child_id', 'in', ids).orderBy('created_at').execute() : [],
    ids.length
      ? kg(ctx)
          .selectFrom('care_logs')
          .select(['child_id', 'value', 'note'])
          .where('date', '=', date)
          .where('kind', '=', 'health_check')
          .where('deleted', '=', 0)
          .where('child_id', 'in', ids)
          .execute()
      : [],
    dayMedicine(ctx, ids),
    allergyNamesOf(ctx, ids),
    ratiosOf(ctx, date),
  ]);
  const ratioOf = new Map(ratios.classes.map((r) => [r.classId, r]));
  const checkOf = new Map(checks.map((c) => [c.child_id, c]));

  // Copied into a new array, so the pushes and the sort below leave doses.alerts as it was.
  const alerts: ClassAlert[] = [...doses.alerts];
  const list: ClassDayChild[] = [];
  for (const c of children) {
    const day = days.get(c.id);
    const state = dayState(day);
    const reported = reports[c.id];
    // A report counts only while the child's state is 'out'; once the child is checked in,
    // attendance wins. Comparing with undefined keeps a report whose text is empty.
    const absent = state === 'out' && reported !== undefined;
    const about = (kind: ClassAlertKind, text: string, extra: Partial<ClassAlert> = {}) =>
      alerts.push({ kind, childId: c.id, childName: c.name, text, ...extra });
    if (absent) about('absent', reported, { reported: true });
    else {
      const health = readHealth(c.health);
      // True for a child not yet arrived as well as for one present, so needs show before arrival
      // and go once the child has left.
      const here = state !== 'done';
      const allergies = withWritten(coded.get(c.id), health.allergies);
      if (here && allergies.length) about('allergy', allergies.join('، '));
      const check = checkOf.get(c.id);
      // A value of 37.8 is hot and 37.7 is not. Text that is no number becomes NaN, fails the
      // comparison and gives the empty string that filter(Boolean) drops below.
      const hot = check?.value && Number(check.value) >= HOT_TEMPERATURE ? `حرارة ${check.value}°${check.note ? ` — ${check.note}` : ''}` : '';
      const conditions = [hot, ...health.conditions].filter(Boolean);
      if (here && conditions.length) about('health', conditions.join('، '));
      const birthday = birthdayText(c.birth_date, c.gender, date);
      // Not tied to `here`, so the birthday stays listed after the child has gone home.
      if (birthday) about('birthday', birthday);
      if (here && c.no_photos === 1) about('nophoto', 'لا تُلتقط له صور ولا تُنشر');
    }
    for (const p of coming) {
      // Runs for children reported absent too, and raises one alert per matching row, so two
      // adults on the way give two alerts.
      if (p.child_id !== c.id || state === 'done') continue;
      const who = p.relation ? `${p.relation} (${p.adult_name})` : p.adult_name;
      // comingId is the pickup row's id, the one setComingReady looks up.
      about('coming', `${who} في الطريق${p.eta ? ` — يصل ${p.eta}` : ''}`, { ready: p.ready === 1, comingId: p.id });
    }
    list.push({
      id: c.id,
      name: c.name,
      classId: c.class_id,
      state,
      absent,
      ...(absent ? { reported } : {}),
      ...(day?.check_in ? { checkIn: day.check_in } : {}),
      ...(day?.check_out ? { checkOut: day.check_out } : {}),
      ...(day?.status ? { status: day.status } : {}),
      alerts: [],
    });
  }
  // A kind left out of ALERT_ORDER would rank -1 and sort ahead of all the others.
  const rank = (k: ClassAlertKind) => ALERT_ORDER.indexOf(k);
  alerts.sort((a, b) => rank(a.kind) - rank(b.kind) || byName({ name: a.childName }, { name: b.childName }));
  const byChild = new Map(list.map((c) => [c.id, c]));
  // Runs after the sort so that each child's kinds follow the same order. The map holds the same
  // objects as `list`, so pushing here fills the rows returned. A repeated kind is added once.
  for (const a of alerts) {
    const child = byChild.get(a.childId);
    if (child && !child.alerts.includes(a.kind)) child.alerts.push(a.kind);
  }

  const totals = counts();
  const perClass = new Map(classes.map((k) => [k.id, { ...counts(), late: 0, alerts: 0 }]));
  for (const c of list) {
    // A child without a class, or whose class is not among the chosen ones, counts in the totals
    // only.
    const bucket = c.classId ? perClass.get(c.classId) : undefined;
    for (const n of bucket ? [totals, bucket] : [totals]) {
      n.total++;
      // Tested before the state, since an absent child's state is also 'out'. Each child lands in
      // exactly one of the four, so they add up to total.
      if (c.absent) n.absent++;
      else if (c.state === 'in') n.here++;
      else if (c.state === 'done') n.done++;
      else n.out++;
    }
    // Late is counted on top of those four: a late child who is present raises both here and late.
    if (bucket && c.status === LATE_STATUS) bucket.late++;
  }
  for (const a of alerts) {
    const classId = byChild.get(a.childId)?.classId;
    const bucket = classId ? perClass.get(classId) : undefined;
    // Counts alerts, not children: one child with an allergy and a no-photos mark adds 2.
    if (bucket) bucket.alerts++;
  }
  return {
    date,
    scope: { all: scope.all },
    totals,
    medicine: { total: doses.total, open: doses.open },
    classes: classes.map((k) => ({ id: k.id, name: k.name, levelName: k.levelName, ...perClass.get(k.id)!, ...(ratioOf.has(k.id) ? { ratio: ratioOf.get(k.id) } : {}) })),
    alerts,
    children: list,
  };
}

/** Marks a child ready (or not) for the guardian on the way; the guardian sees it in the parents' app. */
export async function setComingReady(ctx: OpContext, id: string, ready: boolean): Promise<{ ok: true; ready: boolean }> {
  const { db, kindergartenId } = ctx;
  // The join brings in the child's class, which the scope check below needs before anything is
  // written.
  const row = await kg(ctx)
    .selectFrom('pickups_coming')
    .innerJoin('children', 'children.id', 'pickups_coming.child_id')
    .select(['pickups_coming.id', 'children.class_id'])
    .where('pickups_coming.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ServiceError('guardian_not_coming');
  if (!inScope(await accountScope(ctx), row.class_id)) throw new ServiceError('out_of_scope');
  // Unmarking also clears ready_by, so it names an account only while the flag is set.
  await kg({ db, kindergartenId })
    .updateTable('pickups_coming')
    .set({ ready: ready ? 1 : 0, ready_by: ready ? ctx.account.id : null, updated_at: new Date(ctx.receivedAt).toISOString() })
    .where('id', '=', id)
    .execute();
  // Moved after the update has finished, so whoever reads again on a new stamp finds the new flag.
  await bumpStamp(db, kindergartenId);
  return { ok: true, ready };
}

/**
 * Trimmed before the length checks, so an id of blanks alone is refused.
 */
const id = z.string().trim().min(1).max(200);
const PLACE: Need = { any: ['classHome', 'childrenEdit'], refused: 'لا تملك صلاحية تسجيل مكانك في الأقسام' };
const MARK_READY: Need = { any: ['childrenEdit', 'classHome'], refused: 'لا تملك صلاحية تجهيز الأطفال للاستلام' };

export const classDayOps = {
  classToday: {
    args: z.object({ classIds: z.array(id).max(200).optional() }),
    needs: CHILDREN_VIEW,
    handler: (ctx, a) => classToday(ctx, a.classIds),
  },

  comingReady: {
    args: z.object({ id, ready: z.boolean() }),
    needs: MARK_READY,
    handler: (ctx, a) => setComingReady(ctx, a.id, a.ready),
  },

  placeMe: {
    args: z.object({ classId: id }),
    needs: PLACE,
    // Every phone counts the move at once: the ratio it changes is read by the others' polls.
    neverHeld: true,
    handler: (ctx, a) => placeMe(ctx, a.classId),
  },
} satisfies OpMap<ClassDayOps>;
