// The demo kindergarten's checklists (the kitchen's with the fridge between 0 and 5 °C) and the
// day's tasks for the demo accounts.
import type { DemoSeed } from '../domain.js';
import { dayAfter, minutesOf, timeAt } from '../demo-time.js';
import { serviceStamp } from '../../ops/stamp.js';
import { addChecklistItem, addTask } from './desk.js';
import { kg as inKg } from '../../ops/scoped.js';

/**
 * The ids start with the kindergarten's own id, so seeding a second kindergarten does not repeat
 * them. The checklists are inserted first because the items name them.
 */
export const seedDemoTasks: DemoSeed = async (db, { kindergartenId: kg, nowMs }) => {
  // Date and time come from the same moment, so the tasks always fit the day of the seeding.
  const { date: today, time } = serviceStamp(nowMs);
  const nowMin = minutesOf(time);

  await inKg({ db, kindergartenId: kg })
    .insertInto('checklists')
    .values([
      { id: `${kg}-chk1`, name: 'فتح المطبخ', due_time: '08:00', position: 0, account_ids: JSON.stringify([`${kg}-cook`, `${kg}-admin`]) },
      { id: `${kg}-chk2`, name: 'جولة السلامة الصباحية', due_time: '09:00', position: 1, account_ids: '[]' },
    ])
    .execute();
  // An item with min or max is stored as a number to enter, the others as a tick. One limit is
  // enough, as with the freezer, which has only a max.
  const items: [string, Parameters<typeof addChecklistItem>[3]][] = [
    [`${kg}-chk1`, { id: `${kg}-ci11`, label: 'تنظيف أسطح العمل وتعقيمها' }],
    [`${kg}-chk1`, { id: `${kg}-ci12`, label: 'حرارة الثلاجة', unit: '°C', min: 0, max: 5 }],
    [`${kg}-chk1`, { id: `${kg}-ci13`, label: 'حرارة المجمّد', unit: '°C', max: -18 }],
    [`${kg}-chk1`, { id: `${kg}-ci14`, label: 'مراجعة تواريخ الصلاحية' }],
    [`${kg}-chk2`, { id: `${kg}-ci21`, label: 'مخارج الطوارئ مفتوحة وخالية' }],
    [`${kg}-chk2`, { id: `${kg}-ci22`, label: 'حقيبة الإسعافات كاملة' }],
    [`${kg}-chk2`, { id: `${kg}-ci23`, label: 'حرارة القاعات', unit: '°C', min: 18, max: 26 }],
  ];
  // One after another, because each item takes its position from the highest already stored; run
  // together, several could get the same one.
  for (const [list, item] of items) await addChecklistItem(db, kg, list, item);

  // Times are set around the moment of seeding. At 09:00 (minute 540) the teacher's first task
  // falls at minute 630, 10:30, and the second at 510, 08:30, already past. The third is
  // yesterday's and still in progress.
  const tasks: Parameters<typeof addTask>[2][] = [
    { id: `${kg}-task1`, accountId: `${kg}-teacher`, name: 'تحضير نشاط الرسم', date: today, time: timeAt(nowMin + 90), type: 'نشاط', description: 'أوراق كبيرة وألوان مائية للقسم' },
    { id: `${kg}-task2`, accountId: `${kg}-teacher`, name: 'تحديث دفتر المتابعة', date: today, time: timeAt(nowMin - 30), type: 'إداري' },
    { id: `${kg}-task3`, accountId: `${kg}-teacher`, name: 'إرسال صور الخرجة للإدارة', status: 'قيد التنفيذ', date: dayAfter(today, -1) },
    { id: `${kg}-task4`, accountId: `${kg}-cook`, name: 'استلام طلبية الخضار', date: today, time: timeAt(nowMin + 60), type: 'تموين', description: 'مطابقة الكميات مع وصل الطلب' },
    { id: `${kg}-task5`, accountId: `${kg}-cook`, name: 'تنظيف غرفة التبريد', date: today, type: 'نظافة' },
    { id: `${kg}-task6`, accountId: `${kg}-director`, name: 'مراجعة قائمة الطعام للأسبوع القادم', date: today, type: 'إداري' },
    { id: `${kg}-task7`, accountId: `${kg}-admin`, name: 'مراجعة قائمة الطعام للأسبوع القادم', date: today, type: 'إداري' },
  ];
  for (const t of tasks) await addTask(db, kg, t);
};
