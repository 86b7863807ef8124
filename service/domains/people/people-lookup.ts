// Look-ups of the kindergarten's people: the indexed ones the scan path makes (a card code, a
// person's id, the adults around a child and the children behind an adult's card), and the whole
// list of children that the roster, the search and the records metadata each start from.
import type { AuthorisedAdult } from '../../../protocol/ops/attendance.js';
import { readJsonColumn } from '../../db/json-column.js';
import { compiledInKg, kg, type KgScope } from '../../ops/scoped.js';

const collator = new Intl.Collator('ar');

/** How a card code is looked up: trimmed, one leading "#" removed, lower case. */
export function codeKey(code: string): string {
  return code.trim().replace(/^#/, '').trim().toLowerCase();
}

/** Lists of people are sorted by name with Arabic collation. */
export const byName = (a: { name: string }, b: { name: string }): number => collator.compare(a.name, b.name);

/** A JSON list of ids as stored in a text column; anything else reads as empty. */
export function idList(json: string): string[] {
  const v = readJsonColumn(json);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export interface ChildRef {
  id: string;
  name: string;
  classId: string | null;
}

/** Every active child of the kindergarten with its class, unsorted (callers sort by name). */
export async function activeChildren(scope: KgScope) {
  return kg(scope)
    .selectFrom('children')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .select([
      'children.id',
      'children.name',
      'children.code',
      'children.code_key',
      'children.class_id',
      'children.no_photos',
      'children.birth_date',
      'children.gender',
      'children.health',
      'classes.name as class_name',
      'classes.level_id',
    ])
    .where('children.active', '=', 1)
    .execute();
}

export interface EmployeeRef {
  id: string;
  name: string;
}

// A code matches a person's card code or id in any letter case, as the phone matches it off
// line; ids are stored as they were made, so theirs is compared lower-cased. Each is its own
// indexed look-up (the card code's index, and the expression index on `lower(id)`), the id only
// when no card has the code: as one `or`, SQLite without statistics walked every child of the
// kindergarten (1.5 ms a scan at 3,000), and as one `union all` it took twice the time of the two.
const childByCard = compiledInKg(['key'] as const, (q, v) => q.selectFrom('children').select(['id', 'name', 'class_id']).where('active', '=', 1).where('code_key', '=', v.key));
const childById = compiledInKg(['key'] as const, (q, v) =>
  q
    .selectFrom('children')
    .select(['id', 'name', 'class_id'])
    .where('active', '=', 1)
    .where((eb) => eb(eb.fn('lower', ['id']), '=', v.key)),
);

/** A child by its card code or id (the phone sends either). */
export async function findChild(scope: KgScope, code: string): Promise<ChildRef | undefined> {
  const key = codeKey(code);
  if (!key) return undefined;
  const row = (await childByCard(scope, { key })).rows[0] ?? (await childById(scope, { key })).rows[0];
  return row && { id: row.id, name: row.name, classId: row.class_id };
}

const employeeByCard = compiledInKg(['key'] as const, (q, v) => q.selectFrom('employees').select(['id', 'name']).where('active', '=', 1).where('code_key', '=', v.key));
const employeeById = compiledInKg(['key'] as const, (q, v) =>
  q
    .selectFrom('employees')
    .select(['id', 'name'])
    .where('active', '=', 1)
    .where((eb) => eb(eb.fn('lower', ['id']), '=', v.key)),
);

export async function findEmployee(scope: KgScope, code: string): Promise<EmployeeRef | undefined> {
  const key = codeKey(code);
  if (!key) return undefined;
  return (await employeeByCard(scope, { key })).rows[0] ?? (await employeeById(scope, { key })).rows[0];
}

export interface CardAdult {
  id: string;
  name: string;
  cardCode: string;
}

const adultByCard = compiledInKg(['key'] as const, (q, v) => q.selectFrom('adults').select(['id', 'name', 'card_code']).where('card_key', '=', v.key));

export async function findCardAdult(scope: KgScope, code: string): Promise<CardAdult | undefined> {
  const key = codeKey(code);
  if (!key) return undefined;
  return cardAdult((await adultByCard(scope, { key })).rows[0]);
}

const adultRow = compiledInKg(['id'] as const, (q, v) => q.selectFrom('adults').select(['id', 'name', 'card_code']).where('id', '=', v.id));

export async function adultById(scope: KgScope, adultId: string): Promise<CardAdult | undefined> {
  return cardAdult((await adultRow(scope, { id: adultId })).rows[0]);
}

/** Only an adult who holds a card counts as its holder. */
function cardAdult(row: { id: string; name: string; card_code: string | null } | undefined): CardAdult | undefined {
  return row && row.card_code ? { id: row.id, name: row.name, cardCode: row.card_code } : undefined;
}

export interface HeldChild extends ChildRef {
  relation: string;
  blocked: boolean;
  blockNote: string;
}

const childrenOfAdultRows = compiledInKg(['adult'] as const, (q, v) =>
  q
    .selectFrom('child_adults')
    .innerJoin('children', 'children.id', 'child_adults.child_id')
    .select(['children.id', 'children.name', 'children.class_id', 'child_adults.relation', 'child_adults.blocked', 'child_adults.block_note'])
    .where('child_adults.adult_id', '=', v.adult)
    .where('children.active', '=', 1),
);

/** The children linked to an adult, barred ones included (they carry `blocked`). */
export async function childrenOfAdult(scope: KgScope, adultId: string): Promise<HeldChild[]> {
  const { rows } = await childrenOfAdultRows(scope, { adult: adultId });
  return rows
    .sort(byName)
    .map((r) => ({ id: r.id, name: r.name, classId: r.class_id, relation: r.relation, blocked: r.blocked === 1, blockNote: r.block_note }));
}

const adultsOfChildRows = compiledInKg(['child'] as const, (q, v) =>
  q
    .selectFrom('child_adults')
    .innerJoin('adults', 'adults.id', 'child_adults.adult_id')
    .select(['adults.id', 'adults.name', 'adults.phone', 'child_adults.relation', 'child_adults.role', 'child_adults.blocked', 'child_adults.block_note'])
    .where('child_adults.child_id', '=', v.child)
    .orderBy('child_adults.role')
    .orderBy('child_adults.position'),
);

/** A child's adults: guardians first, then the other authorised persons; barred ones flagged. */
export async function adultsOfChild(scope: KgScope, childId: string): Promise<(AuthorisedAdult & { role: string })[]> {
  const { rows } = await adultsOfChildRows(scope, { child: childId });
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    relation: r.relation,
    phone: r.phone,
    blocked: r.blocked === 1,
    blockNote: r.block_note,
    role: r.role,
  }));
}

/** A report given without a reason still says that the child is absent. */
const reportText = (reason: string): string => reason || 'غائب';

// The day's reports of one child are one or two rows: the latest is picked here, as an `order by`
// made SQLite build a sorter for them on every scan (twice the time of the look-up itself).
const reportRows = compiledInKg(['date', 'child'] as const, (q, v) =>
  q.selectFrom('absence_reports').select(['reason', 'created_at']).where('date', '=', v.date).where('child_id', '=', v.child),
);

/** The guardian's latest absence report of that day for this child, as text. */
export async function reportOf(scope: KgScope, childId: string, date: string): Promise<string | undefined> {
  const { rows } = await reportRows(scope, { date, child: childId });
  const latest = rows.reduce<(typeof rows)[number] | undefined>((a, r) => (!a || r.created_at >= a.created_at ? r : a), undefined);
  return latest && reportText(latest.reason);
}

/** The day's absence reports of the kindergarten: child id to text. */
export async function reportsOf(scope: KgScope, date: string): Promise<Record<string, string>> {
  const rows = await kg(scope)
    .selectFrom('absence_reports')
    .select(['child_id', 'reason'])
    .where('date', '=', date)
    .orderBy('created_at')
    .execute();
  const out: Record<string, string> = {};
  for (const r of rows) out[r.child_id] = reportText(r.reason);
  return out;
}

const linkedEmployeeRow = compiledInKg(['account'] as const, (q, v) =>
  q
    .selectFrom('staff_accounts')
    .innerJoin('employees', 'employees.id', 'staff_accounts.employee_id')
    .select(['employees.id', 'employees.name'])
    .where('staff_accounts.id', '=', v.account)
    .where('employees.active', '=', 1),
);

/** The employee linked to a staff account, if any. */
export async function linkedEmployee(scope: KgScope, accountId: string): Promise<EmployeeRef | undefined> {
  return (await linkedEmployeeRow(scope, { account: accountId })).rows[0];
}
