// Staff-to-child ratios from the day's attendance: children present per class, the employees
// clocked in and where they are (the class they moved to today, else the first class of their
// class-teacher link by the classes' order), against the rule of each class's level. An employee
// who clocked out, or not yet in, counts nowhere; one clocked in without a class counts in the
// kindergarten's total only. Placing oneself is a recording and moves the change stamp, as the
// markings behind the other figures do.
import type { ClassRatio, Ratios } from '../../../protocol/ops/class-day.js';
import { ServiceError } from '../../errors.js';
import { dayOf } from '../attendance/days.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { linkedEmployee } from '../people/people-lookup.js';
import { kg } from '../../ops/scoped.js';
import type { OpContext } from '../../ops/table.js';

type Scope = Pick<OpContext, 'db' | 'kindergartenId'>;

const neededFor = (children: number, perAdult: number | null) => (perAdult && children > 0 ? Math.ceil(children / perAdult) : 0);

/** The ratios of every class of the kindergarten on `date`, in the classes' order. */
export async function ratiosOf(scope: Scope, date: string): Promise<Ratios> {
  const [classes, days, coming, links, placements] = await Promise.all([
    kg(scope)
      .selectFrom('classes')
      .leftJoin('levels', 'levels.id', 'classes.level_id')
      .select(['classes.id', 'classes.name', 'levels.name as level_name', 'levels.children_per_adult'])
      .orderBy('classes.position')
      .orderBy('classes.name')
      .execute(),
    kg(scope)
      .selectFrom('attendance_days')
      .select(['person_kind', 'person_id', 'state'])
      .where('date', '=', date)
      .where('state', 'in', ['in', 'done'])
      .execute(),
    kg(scope).selectFrom('pickups_coming').select('child_id').where('date', '=', date).execute(),
    kg(scope)
      .selectFrom('employee_classes')
      .innerJoin('classes', 'classes.id', 'employee_classes.class_id')
      .select(['employee_classes.employee_id', 'employee_classes.class_id'])
      .orderBy('classes.position')
      .orderBy('classes.name')
      .execute(),
    kg(scope).selectFrom('staff_placements').select(['employee_id', 'class_id']).where('date', '=', date).execute(),
  ]);
  const children = await kg(scope).selectFrom('children').select(['id', 'class_id']).where('active', '=', 1).execute();
  const employees = new Set((await kg(scope).selectFrom('employees').select('id').where('active', '=', 1).execute()).map((e) => e.id));

  const childState = new Map(days.filter((d) => d.person_kind === 'child').map((d) => [d.person_id, d.state]));
  const clockedIn = days.filter((d) => d.person_kind === 'employee' && d.state === 'in' && employees.has(d.person_id)).map((d) => d.person_id);
  const classOf = new Map<string, string>();
  for (const l of links) if (!classOf.has(l.employee_id)) classOf.set(l.employee_id, l.class_id);
  for (const p of placements) classOf.set(p.employee_id, p.class_id);
  const onTheWay = new Set(coming.map((c) => c.child_id));

  const rows = new Map<string, ClassRatio>(
    classes.map((k) => [
      k.id,
      { classId: k.id, className: k.name, levelName: k.level_name ?? '', children: 0, adults: 0, perAdult: k.children_per_adult ?? null, needed: 0, over: false, coming: 0, overSoon: false },
    ]),
  );
  let present = 0;
  for (const c of children) {
    const state = childState.get(c.id);
    if (state === 'in') present++;
    const row = c.class_id ? rows.get(c.class_id) : undefined;
    if (!row) continue;
    if (state === 'in') row.children++;
    else if (state === undefined && onTheWay.has(c.id)) row.coming++;
  }
  for (const e of clockedIn) {
    const row = rows.get(classOf.get(e) ?? '');
    if (row) row.adults++;
  }
  let needed = 0;
  for (const r of rows.values()) {
    r.needed = neededFor(r.children, r.perAdult);
    r.over = r.adults < r.needed;
    r.overSoon = !r.over && r.adults < neededFor(r.children + r.coming, r.perAdult);
    needed += r.needed;
  }
  return { classes: [...rows.values()], total: { children: present, adults: clockedIn.length, needed, over: clockedIn.length < needed } };
}

/** The classes over their rule first, then the ones that will be, each group in the classes' order. */
export function overFirst(classes: ClassRatio[]): ClassRatio[] {
  const rank = (r: ClassRatio) => (r.over ? 0 : r.overSoon ? 1 : 2);
  return classes.map((r, i) => ({ r, i })).sort((a, b) => rank(a.r) - rank(b.r) || a.i - b.i).map(({ r }) => r);
}

/** Places the account's employee in a class for the rest of the day. */
export async function placeMe(ctx: OpContext, classId: string): Promise<{ ok: true; message: string }> {
  const employee = await linkedEmployee(ctx, ctx.account.id);
  if (!employee) throw new ServiceError('no_employee');
  const target = await kg(ctx).selectFrom('classes').select(['id', 'name']).where('id', '=', classId).executeTakeFirst();
  if (!target) throw new ServiceError('class_unknown');
  const date = ctx.now.date;
  const row = { kindergarten_id: ctx.kindergartenId, employee_id: employee.id, date, class_id: classId, account_id: ctx.account.id, at: new Date(ctx.receivedAt).toISOString() };
  await kg(ctx)
    .insertInto('staff_placements')
    .values(row)
    .onConflict((oc) => oc.columns(['kindergarten_id', 'employee_id', 'date']).doUpdateSet({ class_id: classId, account_id: row.account_id, at: row.at }))
    .execute();
  await bumpStamp(ctx.db, ctx.kindergartenId);
  const here = (await dayOf(ctx, 'employee', employee.id, date))?.state === 'in';
  return { ok: true, message: here ? `أنت الآن في ${target.name}` : `سُجّلت في ${target.name}، وتُحسب فيه حين يُسجَّل حضورك` };
}

export interface LevelRule {
  name: string;
  perAdult: number | null;
}

/** Each level's rule, in the levels' order. */
export async function levelRules(scope: Scope): Promise<LevelRule[]> {
  const rows = await kg(scope).selectFrom('levels').select(['name', 'children_per_adult']).orderBy('position').orderBy('name').execute();
  return rows.map((r) => ({ name: r.name, perAdult: r.children_per_adult ?? null }));
}

/** Sets the rule of the level of that name (null: none); false when there is no such level. */
export async function setLevelRule(scope: Scope, name: string, perAdult: number | null): Promise<boolean> {
  const res = await kg(scope)
    .updateTable('levels')
    .set({ children_per_adult: perAdult })
    .where('name', '=', name.trim())
    .executeTakeFirst();
  if (res.numUpdatedRows === 0n) return false;
  // The figures of every phone change with the rule.
  await bumpStamp(scope.db, scope.kindergartenId);
  return true;
}
