// The demo kindergarten's kitchen: the allergen catalogue, the children's allergies and a week's
// menu with allergens (broad beans named "فول" carry no peanut, for the flags to be seen right).
import type { DemoSeed } from '../domain.js';
import { dayAfter } from '../demo-time.js';
import { serviceStamp } from '../../ops/stamp.js';
import { kg as inKg } from '../../ops/scoped.js';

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

export const seedDemoKitchen: DemoSeed = async (db, { kindergartenId: kg, nowMs, people }) => {
  const today = serviceStamp(nowMs).date;
  const childIds = people.childIds;
  await inKg({ db, kindergartenId: kg }).insertInto('allergens').values(ALLERGENS.map(([code, name], i) => ({ code, name, position: i }))).execute();
  const allergies = childIds.flatMap((id, i) => demoAllergies(i + 1).map((allergen) => ({ kindergarten_id: kg, child_id: id, allergen })));
  await inKg({ db, kindergartenId: kg }).insertInto('child_allergies').values(allergies).execute();

  const dishes = [];
  for (let day = 0; day < 7; day++) {
    const date = dayAfter(today, day);
    for (const [m, [meal, options]] of MEALS.entries()) {
      for (const [p, [name, codes]] of options[day % options.length].entries()) {
        dishes.push({ id: `${kg}-dish-${date}-${m}-${p}`, kindergarten_id: kg, date, meal, meal_position: m, position: p, name, allergens: JSON.stringify(codes) });
      }
    }
  }
  await inKg({ db, kindergartenId: kg }).insertInto('menu_dishes').values(dishes).execute();
};
