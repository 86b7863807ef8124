// The demo kindergarten's staff and management: working hours of every employee (Sunday to
// Thursday), the class teacher's attendance on the past working days of last week and this one,
// a decided request in her history, and some waiting requests of each kind: leave requests of
// other employees, money requests (one in two steps, one for the administrator alone) and
// registration requests (one named for the administrator). Dates follow the seeding day.
import type { Db } from '../../db/schema.js';
import { addDays, weekDates, weekday } from './staff-calendar.js';
import { addFinanceRequest, addLeaveRequest, addRegistrationRequest } from './staff-requests.js';
import { serviceStamp } from '../../ops/stamp.js';
import type { DemoPeople } from '../people/demo.js';
import { kg as inKg } from '../../ops/scoped.js';

const MORNING_AFTERNOON: [string, string][] = [
  ['08:00', '12:00'],
  ['13:00', '16:30'],
];
// Employee number (1-based) to its day's slots.
const HOURS: Record<number, [string, string][]> = {
  1: [['08:00', '16:00']],
  3: [['07:00', '14:00']],
  7: [['07:00', '17:00']],
};
const WORKDAYS = [0, 1, 2, 3, 4];

const DIRECTOR = { role: 'المديرة', accountId: 'demo-director' };
const ADMIN = { role: 'المسيّر', accountId: 'demo-admin' };

export async function seedDemoStaff(db: Db, kg: string, people: DemoPeople, nowMs: number): Promise<void> {
  const today = serviceStamp(nowMs).date;
  const emp = (n: number) => people.employeeIds[n - 1];
  const teacher = people.accountEmployees.teacher;

  const hours = people.employeeIds.flatMap((employeeId, i) =>
    WORKDAYS.flatMap((day) =>
      (HOURS[i + 1] ?? MORNING_AFTERNOON).map(([start, end], position) => ({
        kindergarten_id: kg,
        employee_id: employeeId,
        weekday: day,
        position,
        start_time: start,
        end_time: end,
      })),
    ),
  );

  // The teacher's past working days: on time mostly, late on every fourth. The first late day is
  // last week's (its working days are all past), and her approved late arrival is for that day.
  const past = [...weekDates(today, -1), ...weekDates(today, 0)].filter((d) => d < today && WORKDAYS.includes(weekday(d)));
  const isLate = (i: number) => i % 4 === 2;
  const lateDay = past.find((_, i) => isLate(i)) as string;
  const days = past.map((date, i) => ({
    kindergarten_id: kg,
    person_kind: 'employee',
    person_id: teacher,
    date,
    state: 'done',
    check_in: isLate(i) ? '08:17' : `07:${50 + (i % 8)}`,
    check_out: `16:${30 + (i % 5)}`,
    status: '',
    dropped_by: null,
    picked_by: null,
    updated_at: new Date(nowMs).toISOString(),
  }));

  await db.transaction().execute(async (trx) => {
    const own = inKg({ db: trx, kindergartenId: kg });
    await own.insertInto('work_hours').values(hours).execute();
    if (days.length) await own.insertInto('attendance_days').values(days).execute();

    const decided = await addLeaveRequest(trx, kg, {
      id: `${kg}-lr1`, employeeId: teacher, kind: 'late', from: lateDay, to: lateDay, time: '09:30', reason: 'موعد طبي', note: '', askedAt: addDays(lateDay, -1), source: 'phone',
    });
    await own
      .updateTable('leave_requests')
      .set({ status: 'approved', decided_by: 'demo-director', decided_by_name: 'سعاد بلقاسم', decided_at: new Date(nowMs).toISOString() })
      .where('id', '=', decided)
      .execute();
    await addLeaveRequest(trx, kg, {
      id: `${kg}-lr2`, employeeId: emp(4), kind: 'absence', from: addDays(today, 2), to: addDays(today, 3), time: null, reason: 'ظرف عائلي', note: 'زفاف أختي', askedAt: today, source: 'desk',
    });
    await addLeaveRequest(trx, kg, {
      id: `${kg}-lr3`, employeeId: emp(8), kind: 'early', from: today, to: today, time: '14:00', reason: 'موعد طبي', note: '', askedAt: today, source: 'desk',
    });

    await addFinanceRequest(trx, kg, {
      id: `${kg}-fr1`, kind: 'expense', title: 'فاتورة الكهرباء', amount: 12450, supplier: 'سونلغاز', byName: 'المحاسبة', date: today, steps: [DIRECTOR], askedAt: addDays(today, -1),
    });
    await addFinanceRequest(trx, kg, {
      id: `${kg}-fr2`, kind: 'purchase', title: 'ألعاب تركيب للقسم التحضيري', amount: 38900, supplier: 'مكتبة الأمل', byName: 'ليلى عمراني', steps: [DIRECTOR, ADMIN], askedAt: today, note: 'عشر علب، للورشات',
    });
    await addFinanceRequest(trx, kg, {
      id: `${kg}-fr3`, kind: 'advance', title: 'سلفة على الراتب', amount: 15000, byName: 'كريم بن علي', steps: [DIRECTOR], askedAt: today,
    });
    await addFinanceRequest(trx, kg, {
      id: `${kg}-fr4`, kind: 'recurring', title: 'اشتراك الإنترنت الشهري', amount: 4500, supplier: 'اتصالات الجزائر', steps: [DIRECTOR], askedAt: addDays(today, -2),
    });
    await addFinanceRequest(trx, kg, {
      id: `${kg}-fr5`, kind: 'expense', title: 'صيانة المدفأة', amount: 7800, supplier: 'ورشة بن عمر', byName: 'كريم بن علي', steps: [ADMIN], askedAt: today,
    });

    await addRegistrationRequest(trx, kg, {
      id: `${kg}-rr1`, childName: 'رؤى بن ساسي', levelName: 'الصغار', birthDate: '2022-05-14', parentName: 'نوال بن ساسي', parentPhone: '0661223344', askedAt: addDays(today, -1),
    });
    await addRegistrationRequest(trx, kg, {
      id: `${kg}-rr2`, childName: 'عبد الرحمن قادة', levelName: 'التحضيري', birthDate: '2020-11-02', parentName: 'سفيان قادة', parentPhone: '0550998877', note: 'أخوه مسجّل عندنا', deciderId: 'demo-admin', askedAt: today,
    });
  });
}
