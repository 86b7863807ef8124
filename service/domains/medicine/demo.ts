// The demo kindergarten's care set-up: the allergen catalogue and the children's allergies, the
// prescriptions of the day (timed from the moment of seeding so that one dose is late, one due
// now and one later), a week's menu with allergens, two checklists (the kitchen's with the fridge
// between 0 and 5 °C) and tasks for the demo accounts.
import type { Db } from '../../db/index.js';
import { serviceStamp } from '../../ops/stamp.js';
import { addChecklistItem, addPrescription, addTask } from './desk.js';

const ALLERGENS: [string, string][] = [
  ['gluten', 'القمح (الغلوتين)'],
  ['milk', 'الحليب ومشتقاته'],
  ['egg', 'البيض'],
  ['peanut', 'الفول السوداني'],
  ['nuts', 'المكسرات'],
  ['fish', 'السمك'],
  ['sesame', 'السمسم'],
  ['soy', 'الصويا'],
];

/** The allergen codes of demo child number n (1-based). */
export function demoAllergies(n: number): string[] {
  const codes: string[] = [];
  if (n % 9 === 1) codes.push('peanut');
  if (n % 11 === 2) codes.push('milk');
  if (n % 8 === 6) codes.push('gluten');
  if (n === 17) codes.push('egg', 'fish');
  return codes;
}

type Dish = [string, string[]];
// One day's meals; day i of the week takes entry i % length of each meal's list.
const MEALS: [string, Dish[][]][] = [
  ['فطور الصباح', [
    [['حليب بالكاكاو', ['milk']], ['خبز بالزبدة والعسل', ['gluten', 'milk']]],
    [['عصير برتقال', []], ['كعك بالسمسم', ['gluten', 'sesame']]],
    [['بيض مسلوق', ['egg']], ['خبز الدار', ['gluten']]],
  ]],
  ['الغداء', [
    // Broad beans: "فول" in the name, and no peanut among its allergens.
    [['فول مدمس بالكمون', []], ['أرز بالخضار', []], ['خبز', ['gluten']]],
    [['شوربة العدس', []], ['سمك مشوي', ['fish']], ['سلطة', []]],
    [['كسكس بالخضار', ['gluten']], ['لبن', ['milk']]],
    [['طاجين الدجاج بالزيتون', []], ['أرز أبيض', []]],
  ]],
  ['اللمجة', [
    [['بسكويت بزبدة الفول السوداني', ['peanut', 'gluten']], ['تفاح', []]],
    [['ياغورت', ['milk']]],
    [['كيك الشوكولاتة', ['gluten', 'egg', 'milk']]],
    [['فاكهة الموسم', []]],
  ]],
];

const two = (n: number) => String(n).padStart(2, '0');
/** A time of day n minutes after midnight, rounded down to 5 minutes, kept within the day. */
const clock = (n: number) => {
  const m = Math.min(23 * 60 + 55, Math.max(0, Math.floor(n / 5) * 5));
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
};

function dayAfter(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export async function seedDemoDaily(db: Db, kg: string, childIds: string[], nowMs: number): Promise<void> {
  const { date: today, time } = serviceStamp(nowMs);
  const nowMin = Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
  const child = (n: number) => childIds[n - 1];

  await db.insertInto('allergens').values(ALLERGENS.map(([code, name], i) => ({ kindergarten_id: kg, code, name, position: i }))).execute();
  const allergies = childIds.flatMap((id, i) => demoAllergies(i + 1).map((allergen) => ({ kindergarten_id: kg, child_id: id, allergen })));
  await db.insertInto('child_allergies').values(allergies).execute();

  // The class teacher's class holds children 1 to 10.
  await addPrescription(db, kg, { id: `${kg}-rx1`, childId: child(3), medicine: 'شراب الباراسيتامول', dose: '5 مل', instructions: 'بعد الأكل', times: [clock(nowMin - 75)], startDate: today, endDate: dayAfter(today, 2) });
  await addPrescription(db, kg, { id: `${kg}-rx2`, childId: child(8), medicine: 'أموكسيسيلين', dose: '2.5 مل', instructions: 'يُرجّ قبل الاستعمال', times: [clock(nowMin), clock(nowMin + 240)], startDate: today, endDate: dayAfter(today, 6) });
  await addPrescription(db, kg, { id: `${kg}-rx3`, childId: child(1), medicine: 'بخاخ فنتولين', dose: 'بختان', instructions: 'بالحجرة الموسِّعة', times: [clock(nowMin + 120)], startDate: dayAfter(today, -10) });
  await addPrescription(db, kg, { id: `${kg}-rx4`, childId: child(13), medicine: 'قطرة العين', dose: 'قطرتان', times: [clock(nowMin - 10)], startDate: today, endDate: today });

  const dishes = [];
  for (let day = 0; day < 7; day++) {
    const date = dayAfter(today, day);
    for (const [m, [meal, options]] of MEALS.entries()) {
      for (const [p, [name, codes]] of options[day % options.length].entries()) {
        dishes.push({ id: `${kg}-dish-${date}-${m}-${p}`, kindergarten_id: kg, date, meal, meal_position: m, position: p, name, allergens: JSON.stringify(codes) });
      }
    }
  }
  await db.insertInto('menu_dishes').values(dishes).execute();

  await db
    .insertInto('checklists')
    .values([
      { id: `${kg}-chk1`, kindergarten_id: kg, name: 'فتح المطبخ', due_time: '08:00', position: 0, account_ids: JSON.stringify([`${kg}-cook`, `${kg}-admin`]) },
      { id: `${kg}-chk2`, kindergarten_id: kg, name: 'جولة السلامة الصباحية', due_time: '09:00', position: 1, account_ids: '[]' },
    ])
    .execute();
  const items: [string, Parameters<typeof addChecklistItem>[3]][] = [
    [`${kg}-chk1`, { id: `${kg}-ci11`, label: 'تنظيف أسطح العمل وتعقيمها' }],
    [`${kg}-chk1`, { id: `${kg}-ci12`, label: 'حرارة الثلاجة', unit: '°C', min: 0, max: 5 }],
    [`${kg}-chk1`, { id: `${kg}-ci13`, label: 'حرارة المجمّد', unit: '°C', max: -18 }],
    [`${kg}-chk1`, { id: `${kg}-ci14`, label: 'مراجعة تواريخ الصلاحية' }],
    [`${kg}-chk2`, { id: `${kg}-ci21`, label: 'مخارج الطوارئ مفتوحة وخالية' }],
    [`${kg}-chk2`, { id: `${kg}-ci22`, label: 'حقيبة الإسعافات كاملة' }],
    [`${kg}-chk2`, { id: `${kg}-ci23`, label: 'حرارة القاعات', unit: '°C', min: 18, max: 26 }],
  ];
  for (const [list, item] of items) await addChecklistItem(db, kg, list, item);

  const tasks: Parameters<typeof addTask>[2][] = [
    { id: `${kg}-task1`, accountId: `${kg}-teacher`, name: 'تحضير نشاط الرسم', date: today, time: clock(nowMin + 90), type: 'نشاط', description: 'أوراق كبيرة وألوان مائية للقسم' },
    { id: `${kg}-task2`, accountId: `${kg}-teacher`, name: 'تحديث دفتر المتابعة', date: today, time: clock(nowMin - 30), type: 'إداري' },
    { id: `${kg}-task3`, accountId: `${kg}-teacher`, name: 'إرسال صور الخرجة للإدارة', status: 'قيد التنفيذ', date: dayAfter(today, -1) },
    { id: `${kg}-task4`, accountId: `${kg}-cook`, name: 'استلام طلبية الخضار', date: today, time: clock(nowMin + 60), type: 'تموين', description: 'مطابقة الكميات مع وصل الطلب' },
    { id: `${kg}-task5`, accountId: `${kg}-cook`, name: 'تنظيف غرفة التبريد', date: today, type: 'نظافة' },
    { id: `${kg}-task6`, accountId: `${kg}-director`, name: 'مراجعة قائمة الطعام للأسبوع القادم', date: today, type: 'إداري' },
    { id: `${kg}-task7`, accountId: `${kg}-admin`, name: 'مراجعة قائمة الطعام للأسبوع القادم', date: today, type: 'إداري' },
  ];
  for (const t of tasks) await addTask(db, kg, t);
}
