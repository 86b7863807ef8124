// The classes an account covers. In order of precedence:
// 1. classes (or whole levels) chosen for the account on the kindergarten's computer
//    (`account_scopes` row, source `settings`; a row with source `all` grants everything);
// 2. the classes of the employee linked to the account, when that employee teaches any;
// 3. all classes.
import { ERRORS } from '../../../protocol/errors.js';
import type { ClassScope, ScopeClass } from '../../../protocol/ops/home.js';
import { activeChildren, byName, idList } from './people-lookup.js';
import type { OpContext } from '../../ops/table.js';
import { compiledOnce } from '../../db/compiled.js';
import { compiledInKg, kg } from '../../ops/scoped.js';

type Ctx = Pick<OpContext, 'db' | 'kindergartenId' | 'account'>;

// Read on every scan (a class-scoped account records its own classes only), so compiled once.
const levelRows = compiledInKg([] as const, (q) => q.selectFrom('levels').select(['id', 'name', 'position']));
const classRowsOf = compiledInKg([] as const, (q) =>
  q
    .selectFrom('classes')
    .leftJoin('levels', 'levels.id', 'classes.level_id')
    .select(['classes.id', 'classes.name', 'classes.level_id', 'classes.position', 'levels.name as level_name']),
);
// The account's scope row and its linked employee in one statement: every marking reads both,
// and on PostgreSQL each statement is a round trip that cost the database more than the look-up.
const givenRow = compiledOnce(['kg', 'account'] as const, (db, v) => {
  const scope = () => kg({ db, kindergartenId: v.kg }).selectFrom('account_scopes').where('account_id', '=', v.account);
  const link = () =>
    kg({ db, kindergartenId: v.kg })
      .selectFrom('staff_accounts')
      .innerJoin('employees', 'employees.id', 'staff_accounts.employee_id')
      .where('staff_accounts.id', '=', v.account)
      .where('employees.active', '=', 1);
  return db.selectNoFrom([
    scope().select('source').as('source'),
    scope().select('class_ids').as('class_ids'),
    scope().select('level_ids').as('level_ids'),
    link().select('employees.id').as('employee_id'),
    link().select('employees.name').as('employee_name'),
  ]);
});
const taughtRows = compiledInKg(['employee'] as const, (q, v) => q.selectFrom('employee_classes').select('class_id').where('employee_id', '=', v.employee));

/** The classes an account was given, by the precedence above, before any class is read. */
type Given = { source: 'settings'; classIds: Set<string>; levelIds: string[] } | { source: 'employee'; classIds: Set<string> } | { source: 'all' };

async function givenClasses(ctx: Ctx): Promise<{ given: Given; employee: { id: string; name: string } | null }> {
  const { rows: [row] } = await givenRow(ctx.db, { kg: ctx.kindergartenId, account: ctx.account.id });
  const employee = row.employee_id ? { id: row.employee_id, name: row.employee_name ?? '' } : null;
  if (row.source === 'settings') return { employee, given: { source: 'settings', classIds: new Set(idList(row.class_ids ?? '')), levelIds: idList(row.level_ids ?? '') } };
  if (row.source === null && employee) {
    const taught = new Set((await taughtRows(ctx, { employee: employee.id })).rows.map((r) => r.class_id));
    if (taught.size) return { employee, given: { source: 'employee', classIds: taught } };
  }
  return { employee, given: { source: 'all' } };
}

export async function accountScope(ctx: Ctx): Promise<ClassScope> {
  const [{ rows: levels }, { rows: classRows }, { given, employee }] = await Promise.all([levelRows(ctx, {}), classRowsOf(ctx, {}), givenClasses(ctx)]);
  // Levels by position, classes by their level's order then their own; equal positions by name
  // with Arabic collation (not ORDER BY, whose order of Arabic text depends on the engine).
  const ordered = levels.sort((a, b) => a.position - b.position || byName(a, b)).map(({ id, name }) => ({ id, name }));
  const levelOrder = new Map(ordered.map((l, i) => [l.id, i]));
  const rank = (levelId: string | null) => levelOrder.get(levelId ?? '') ?? ordered.length;
  const all: ScopeClass[] = classRows
    .sort((a, b) => rank(a.level_id) - rank(b.level_id) || a.position - b.position || byName(a, b))
    .map((c) => ({ id: c.id, name: c.name, levelId: c.level_id, levelName: c.level_name ?? '' }));
  const base = { levels: ordered, employee };

  if (given.source === 'all') return { ...base, all: true, classIds: all.map((c) => c.id), levelIds: [], classes: all, source: 'all' };
  const levelIds = given.source === 'settings' ? given.levelIds : [];
  const chosen = all.filter((c) => given.classIds.has(c.id) || (c.levelId !== null && levelIds.includes(c.levelId)));
  return { ...base, all: false, classIds: chosen.map((c) => c.id), levelIds, classes: chosen, source: given.source };
}

/** What a check of one class needs of a scope. */
export type Coverage = Pick<ClassScope, 'all' | 'classIds'>;

// Every scan checks its child's class: without the levels and classes, which only whole levels
// given on the kindergarten's computer need, the check reads two rows instead of every class
// (about a tenth of a scan's CPU).
async function coverage(ctx: Ctx): Promise<Coverage> {
  const { given } = await givenClasses(ctx);
  if (given.source === 'all') return { all: true, classIds: [] };
  if (given.source === 'settings' && given.levelIds.length) return accountScope(ctx);
  // A child's class always exists (the key), so the given ids need no check against the classes.
  return { all: false, classIds: [...given.classIds] };
}

// One reading of the coverage per request: a card of several children asks for each of them. Kept
// by the request's context, never by its account: the account object is held across requests
// (held-credentials.ts), and its classes may change between them.
const perRequest = new WeakMap<object, Promise<Coverage>>();

/** The classes the account covers, for checks of single classes (`inScope`), read once per request. */
export function requestScope(ctx: Ctx): Promise<Coverage> {
  let scope = perRequest.get(ctx);
  if (!scope) {
    scope = coverage(ctx);
    perRequest.set(ctx, scope);
  }
  return scope;
}

// A scan's refusal carries the scanned child beside its text, so it names the text, not the code.
export const OUT_OF_SCOPE = ERRORS.out_of_scope.message;

/** Whether a child of this class is within the scope. */
export function inScope(scope: Coverage, classId: string | null): boolean {
  return scope.all || (classId !== null && scope.classIds.includes(classId));
}

/** Chooses the classes of an account on the kindergarten's computer (`all` lifts the choice). */
export async function setAccountScope(
  ctx: Pick<OpContext, 'db' | 'kindergartenId'>,
  accountId: string,
  choice: { all: true } | { classIds?: string[]; levelIds?: string[] },
): Promise<void> {
  const values = {
    account_id: accountId,
    source: 'all' in choice ? 'all' : 'settings',
    class_ids: JSON.stringify('all' in choice ? [] : (choice.classIds ?? [])),
    level_ids: JSON.stringify('all' in choice ? [] : (choice.levelIds ?? [])),
  };
  await kg(ctx)
    .insertInto('account_scopes')
    .values(values)
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ source: values.source, class_ids: values.class_ids, level_ids: values.level_ids }))
    .execute();
}

/**
 * The active children an account works with today: those of its scope, narrowed to the classes
 * chosen on the phone (`classIds`; empty or absent means the whole scope). Ordered as the scope
 * orders classes (children without a class last), then by name.
 */
export async function chosenChildren(ctx: Ctx, classIds: readonly string[] = []) {
  const [scope, rows] = await Promise.all([accountScope(ctx), activeChildren(ctx)]);
  const chosen = new Set(classIds);
  const classRank = new Map(scope.classes.map((c, i) => [c.id, i]));
  const children = rows
    .filter((c) => inScope(scope, c.class_id) && (!chosen.size || (c.class_id !== null && chosen.has(c.class_id))))
    .sort((a, b) => (classRank.get(a.class_id ?? '') ?? classRank.size) - (classRank.get(b.class_id ?? '') ?? classRank.size) || byName(a, b));
  const classes = scope.classes.filter((c) => !chosen.size || chosen.has(c.id));
  return { scope, classes, children };
}
