// The kindergarten's care settings: its kinds of care (label, answers, once or repeated, the usual
// answer, whether the day's report expects it, the levels it applies to) and the meals of its
// day. Kept in the database and set on the kindergarten's computer (the demo seeds them), so a
// kindergarten adds a kind of its own without a new build of the phone or the service.
import type { CareKind } from '../../../protocol/ops/care.js';
import type { Db } from '../../db/schema.js';
import { readJsonColumn } from '../../db/json-column.js';
import { idList } from '../people/people-lookup.js';
import { kg, type KgScope } from '../../ops/scoped.js';

export interface CareSettings {
  kinds: Record<string, CareKind>;
  /** Kind keys in the kindergarten's order. */
  order: string[];
  meals: string[];
  /** Kinds the day's report expects an answer for. */
  expected: Set<string>;
  /** Kind key to the levels it applies to (absent: every child). */
  levels: Map<string, Set<string>>;
}

function answers(json: string): string[] {
  const v = readJsonColumn(json);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

export async function careSettings(scope: KgScope): Promise<CareSettings> {
  const [kindRows, mealRows] = await Promise.all([
    kg(scope).selectFrom('care_kinds').selectAll().orderBy('position').orderBy('key').execute(),
    kg(scope).selectFrom('care_meals').select(['name']).orderBy('position').orderBy('name').execute(),
  ]);
  const settings: CareSettings = { kinds: {}, order: [], meals: mealRows.map((m) => m.name), expected: new Set(), levels: new Map() };
  for (const k of kindRows) {
    settings.kinds[k.key] = { label: k.label, values: answers(k.answers), once: k.once === 1, usual: k.usual || null };
    settings.order.push(k.key);
    if (k.expected === 1) settings.expected.add(k.key);
    const levels = idList(k.level_ids);
    if (levels.length) settings.levels.set(k.key, new Set(levels));
  }
  return settings;
}

/** The kinds that apply to a child of this level, in order. */
export function kindsFor(settings: CareSettings, levelId: string | null): string[] {
  return settings.order.filter((key) => {
    const levels = settings.levels.get(key);
    return !levels || (levelId !== null && levels.has(levelId));
  });
}

/** What the day's report expects of a present child: "kind:item", the meal name for meals. */
export function expectedOf(settings: CareSettings, kinds: readonly string[]): string[] {
  return kinds.filter((k) => settings.expected.has(k)).flatMap((k) => (k === 'meal' ? settings.meals.map((m) => `meal:${m}`) : [`${k}:`]));
}

export interface CareSettingsInput {
  kinds: Array<{ key: string; label: string; values: string[]; once: boolean; usual?: string | null; expected?: boolean; levelIds?: string[] }>;
  meals: string[];
}

/** Replaces the kindergarten's care settings (the kindergarten's computer, the demo). */
export async function setCareSettings(db: Db, kindergartenId: string, input: CareSettingsInput): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await kg({ db: trx, kindergartenId }).deleteFrom('care_kinds').execute();
    await kg({ db: trx, kindergartenId }).deleteFrom('care_meals').execute();
    if (input.kinds.length) {
      await kg({ db: trx, kindergartenId })
        .insertInto('care_kinds')
        .values(
          input.kinds.map((k, i) => ({
            key: k.key,
            label: k.label,
            answers: JSON.stringify(k.values),
            once: k.once ? 1 : 0,
            usual: k.usual ?? null,
            expected: k.expected ? 1 : 0,
            level_ids: JSON.stringify(k.levelIds ?? []),
            position: i,
          })),
        )
        .execute();
    }
    if (input.meals.length) {
      await kg({ db: trx, kindergartenId }).insertInto('care_meals').values(input.meals.map((name, i) => ({ name, position: i }))).execute();
    }
  });
}
