// The children's allergies as allergen codes of the kindergarten's catalogue: the one store the
// kitchen's flags, the child file and the class day's alerts read. Matching is by code, so a dish
// is flagged for its allergens, never for words in its name.
import { kg, type KgScope } from '../../ops/scoped.js';

export interface Allergen {
  code: string;
  name: string;
}

/** The allergen catalogue by code, in its order. */
export async function allergenCatalogue(scope: KgScope): Promise<Map<string, Allergen>> {
  const rows = await kg(scope).selectFrom('allergens').select(['code', 'name']).orderBy('position').orderBy('code').execute();
  return new Map(rows.map((r) => [r.code, r]));
}

/** Codes in catalogue order; codes the catalogue lacks last, as they are. */
export function inCatalogueOrder(codes: Iterable<string>, catalogue: Map<string, Allergen>): string[] {
  const set = new Set(codes);
  return [...[...catalogue.keys()].filter((c) => set.has(c)), ...[...set].filter((c) => !catalogue.has(c))];
}

/** Each child's allergen codes, in catalogue order (every child of the kindergarten, or the ones named). */
export async function childAllergies(scope: KgScope, catalogue: Map<string, Allergen>, childIds?: string[]): Promise<Map<string, string[]>> {
  if (childIds && !childIds.length) return new Map();
  let q = kg(scope).selectFrom('child_allergies').select(['child_id', 'allergen']);
  if (childIds) q = q.where('child_id', 'in', childIds);
  const byChild = new Map<string, string[]>();
  for (const r of await q.execute()) byChild.set(r.child_id, [...(byChild.get(r.child_id) ?? []), r.allergen]);
  return new Map([...byChild].map(([id, codes]) => [id, inCatalogueOrder(codes, catalogue)]));
}

/** The names of allergen codes; a code missing from the catalogue shows as itself. */
export function allergenNames(codes: string[], catalogue: Map<string, Allergen>): string[] {
  return codes.map((c) => catalogue.get(c)?.name ?? c);
}

/** The names of each child's allergies: what the child file and the class day show. */
export async function allergyNamesOf(scope: KgScope, childIds: string[]): Promise<Map<string, string[]>> {
  const catalogue = await allergenCatalogue(scope);
  const codes = await childAllergies(scope, catalogue, childIds);
  return new Map([...codes].map(([id, list]) => [id, allergenNames(list, catalogue)]));
}

/** A child's allergies as shown: the store's first, then any written as free text in the health record. */
export function withWritten(coded: string[] | undefined, written: string[]): string[] {
  return [...new Set([...(coded ?? []), ...written])];
}

// Written allergies are typed in the office software by hand: case, vowel marks, the elongation
// stroke, the forms of alef and spacing vary between two people writing the same word.
function allergyKey(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Free-text allergies of the health record read against the catalogue: a text that is an
 * allergen's code or name counts as that code; any other stays as written, for the kitchen to
 * check by hand, since no dish can be matched to it.
 */
export function readWritten(written: string[], catalogue: Map<string, Allergen>): { codes: string[]; unknown: string[] } {
  const byKey = new Map<string, string>();
  for (const a of catalogue.values()) {
    byKey.set(allergyKey(a.name), a.code);
    byKey.set(allergyKey(a.code), a.code);
  }
  const codes: string[] = [];
  const unknown: string[] = [];
  for (const text of written) {
    const code = byKey.get(allergyKey(text));
    if (code) codes.push(code);
    else unknown.push(text.trim());
  }
  return { codes, unknown: [...new Set(unknown)] };
}

/** The codes two lists share: why a child is flagged for a dish. */
export function sharedAllergens(child: readonly string[], dish: readonly string[]): string[] {
  return child.filter((c) => dish.includes(c));
}
