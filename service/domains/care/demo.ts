// The demo kindergarten's care settings and the life of its day: two children of the class
// teacher's class already in (one late), one of them asleep since 40 minutes, a breakfast answer,
// both their guardians on the way, and a birthday today. The settings are fixed; the day is seeded for
// the day of seeding, like the absence reports.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/schema.js';
import { LATE_STATUS } from '../attendance/days.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { careKey } from './care-log.js';
import { setCareSettings } from './care-settings.js';
import { serviceStamp } from '../../ops/stamp.js';
import { demoChildId } from '../people/demo.js';
import { kg as inKg } from '../../ops/scoped.js';

/**
 * Fills the demo kindergarten with care settings and, on request, with a morning already under
 * way. The day's rows hang together: arrivals, care answers and guardians on the way refer to the
 * same children, and their times are counted back or forward from one moment of seeding. They
 * build on children, adults and a delegation that must already be stored. The day is written in
 * one transaction, so a missing record leaves none of it behind.
 */
export const DEMO_MEALS = ['الفطور', 'الغداء', 'اللمجة'];

/**
 * The order of the kinds is the order the sheet shows. Kinds with once false take repeated entries
 * under their own ids. The empty values of the health check leave room for a measured temperature,
 * and the level on the nappy kind limits it to the children of that level.
 */
export async function seedDemoCareSettings(db: Db, kg: string): Promise<void> {
  await setCareSettings(db, kg, {
    kinds: [
      { key: 'meal', label: 'الوجبات', values: ['أكل كل شيء', 'أكل نصفه', 'أكل قليلاً', 'لم يأكل'], once: true, usual: 'أكل كل شيء', expected: true },
      { key: 'nap', label: 'القيلولة', values: ['نام', 'استراح فقط', 'لم ينم'], once: true, usual: 'نام', expected: true },
      { key: 'toilet', label: 'المرحاض', values: ['تبوّل', 'تبرّز'], once: false },
      { key: 'diaper', label: 'الحفاض', values: ['مبلل', 'متسخ', 'جاف'], once: false, levelIds: [`${kg}-lv1`] },
      { key: 'health_check', label: 'فحص صحي', values: [], once: true },
      { key: 'mood', label: 'المزاج', values: ['مرح', 'هادئ', 'متعب', 'منزعج'], once: true, usual: 'مرح' },
    ],
    meals: DEMO_MEALS,
  });
}

const two = (n: number) => String(n).padStart(2, '0');

export async function seedDemoDay(db: Db, kg: string, nowMs = Date.now()): Promise<void> {
  const today = serviceStamp(nowMs).date;
  const iso = (msAgo: number) => new Date(nowMs - msAgo).toISOString();
  // The guardians' arrival, 20 minutes ahead: seeding at 10:00 gives an eta of 10:20.
  const soon = new Date(nowMs + 20 * 60_000);
  const child = (n: number) => demoChildId(kg, n);
  const arrivals: [number, string][] = [
    [7, '07:50'],
    [8, '08:41'],
  ];
  await db.transaction().execute(async (trx) => {
    const own = inKg({ db: trx, kindergartenId: kg });
    // The times compare as text, which works because both are zero-padded HH:MM: 08:41 sorts after
    // 08:30 and is late, 07:50 is not.
    for (const [n, time] of arrivals) {
      await own
        .insertInto('attendance_days')
        .values({
          person_kind: 'child',
          person_id: child(n),
          date: today,
          state: 'in',
          check_in: time,
          check_out: null,
          status: time > '08:30' ? LATE_STATUS : '',
          dropped_by: null,
          picked_by: null,
          updated_at: iso(0),
        })
        .execute();
    }
    // The id must come from careKey, so that an answer saved later for the same child, kind and
    // item meets this row instead of adding another.
    const log = (n: number, kind: string, item: string, value: string, at: string) => ({
      kindergarten_id: kg,
      id: careKey(today, kind, item, child(n)),
      child_id: child(n),
      date: today,
      kind,
      item,
      value,
      note: null,
      at,
      ended_at: null,
      deleted: 0,
      account_id: `${kg}-teacher`,
      updated_at: at,
    });
    // Seeded at 10:00, breakfast is answered at 09:00 and the nap begins at 09:20; without an end
    // the child counts as asleep.
    await own
      .insertInto('care_logs')
      .values([log(8, 'meal', DEMO_MEALS[0], 'أكل كل شيء', iso(60 * 60_000)), log(7, 'nap', '', 'نام', iso(40 * 60_000))])
      .execute();
    const coming = (n: number, adult: string, relation: string) => ({
      id: randomUUID(),
      kindergarten_id: kg,
      child_id: child(n),
      date: today,
      adult_name: adult,
      relation,
      eta: `${two(soon.getHours())}:${two(soon.getMinutes())}`,
      ready: 0,
      ready_by: null,
      created_at: iso(0),
      updated_at: iso(0),
    });
    // Takes the mother's name from the stored family, so the guardian on the way matches the
    // child's record; if none is found, this throws and the whole day is rolled back.
    const mother = await own
      .selectFrom('child_adults')
      .innerJoin('adults', 'adults.id', 'child_adults.adult_id')
      .select('adults.name')
      .where('child_adults.child_id', '=', child(7))
      .where('child_adults.relation', '=', 'الأم')
      .executeTakeFirstOrThrow();
    const delegate = await own.selectFrom('delegations').select(['person_name', 'person_relation']).where('id', '=', `${kg}-dl1`).executeTakeFirstOrThrow();
    await own
      .insertInto('pickups_coming')
      .values([coming(7, mother.name, 'الأم'), coming(8, delegate.person_name, delegate.person_relation)])
      .execute();
    // A birthday today: the child's birth date moved to this day of the year (29 February falls in a leap year).
    const md = today.slice(5);
    // For 10 March the child is born on 2022-03-10; 2022 has no 29 February, hence the other year.
    await own.updateTable('children').set({ birth_date: `${md === '02-29' ? 2020 : 2022}-${md}` }).where('id', '=', child(4)).execute();
    // Runs inside the transaction, so the new stamp and the rows it announces are committed
    // together.
    await bumpStamp(trx, kg);
  });
}
