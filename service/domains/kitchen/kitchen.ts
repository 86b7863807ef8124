// The kitchen's day: the children eating (everyone not reported absent), who is here or still
// expected, today's menu by meal, and for each meal the children who must not be served it
// because one of its dishes' allergens is among their allergies. An allergy written in the health
// record that names no allergen of the catalogue cannot be matched to a dish, so its child is
// flagged on every meal, to be checked.
import { z } from 'zod';
import type { KitchenChild, KitchenDay, KitchenMeal, KitchenOps } from '../../../protocol/ops/kitchen.js';
import { allergenCatalogue, allergenNames, childAllergies, inCatalogueOrder, readWritten, sharedAllergens } from './allergies.js';
import { readHealth } from '../home/child-file.js';
import { daysOf } from '../attendance/days.js';
import { activeChildren, byName, idList } from '../people/people-lookup.js';
import { kg } from '../../ops/scoped.js';
import type { OpContext, OpMap } from '../../ops/table.js';

export async function kitchenDay(ctx: OpContext): Promise<KitchenDay> {
  const date = ctx.now.date;
  const [children, days, reported, catalogue, dishes, classRows] = await Promise.all([
    activeChildren(ctx),
    daysOf(ctx, 'child', date),
    kg(ctx).selectFrom('absence_reports').select('child_id').where('date', '=', date).execute(),
    allergenCatalogue(ctx),
    kg(ctx).selectFrom('menu_dishes').selectAll().where('date', '=', date).orderBy('meal_position').orderBy('position').execute(),
    kg(ctx).selectFrom('classes').select(['id', 'name', 'position']).orderBy('position').execute(),
  ]);
  const absent = new Set(reported.map((r) => r.child_id));
  const allergies = await childAllergies(ctx, catalogue);

  const stateOf = (id: string): KitchenChild['state'] => {
    const day = days.get(id);
    if (day?.state === 'in') return 'here';
    if (day?.state === 'done') return 'left';
    return absent.has(id) ? 'absent' : 'expected';
  };
  const entries = children
    .map((c) => {
      const written = readWritten(readHealth(c.health).allergies, catalogue);
      const codes = inCatalogueOrder([...(allergies.get(c.id) ?? []), ...written.codes], catalogue);
      const child: KitchenChild = {
        id: c.id,
        name: c.name,
        className: c.class_name ?? '',
        state: stateOf(c.id),
        allergies: [...allergenNames(codes, catalogue), ...written.unknown],
        toCheck: written.unknown,
      };
      return { classId: c.class_id, codes, child };
    })
    .sort((a, b) => byName(a.child, b.child));
  const eating = entries.filter((e) => e.child.state !== 'absent');
  const count = (list: typeof entries, state: KitchenChild['state']) => list.filter((e) => e.child.state === state).length;

  const meals: KitchenMeal[] = [];
  const byMeal = new Map<string, typeof dishes>();
  for (const d of dishes) byMeal.set(d.meal, [...(byMeal.get(d.meal) ?? []), d]);
  for (const [name, list] of byMeal) {
    // In catalogue order, as the children's allergies are.
    const codes = inCatalogueOrder(list.flatMap((d) => idList(d.allergens)), catalogue);
    meals.push({
      name,
      text: list.map((d) => d.name).join('، '),
      allergens: allergenNames(codes, catalogue),
      flagged: eating.filter((e) => e.child.toCheck.length || sharedAllergens(e.codes, codes).length).map((e) => e.child),
    });
  }

  return {
    date,
    counts: { eating: eating.length, here: count(entries, 'here'), expected: count(entries, 'expected'), absent: count(entries, 'absent') },
    menu: meals,
    classes: classRows.map((k) => {
      const of = entries.filter((e) => e.classId === k.id);
      return { id: k.id, name: k.name, here: count(of, 'here'), expected: count(of, 'expected'), absent: count(of, 'absent') };
    }),
    allergies: eating.filter((e) => e.child.allergies.length).map((e) => e.child),
  };
}

export const kitchenOps = {
  kitchenDay: {
    args: z.object({}),
    needs: { any: ['kitchen'], refused: 'لا تملك صلاحية المطبخ' },
    handler: (ctx) => kitchenDay(ctx),
  },
} satisfies OpMap<KitchenOps>;
