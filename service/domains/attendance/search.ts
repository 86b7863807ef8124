// The manual search and the children list: people with today's state and times, matched on any
// part of the name or the card code, sorted by name with Arabic collation. Class-scoped accounts
// find only their classes' children. A kindergarten holds a few hundred children, so the match
// is made here rather than with LIKE patterns that behave differently per engine.
import type { SearchEntry } from '../../../protocol/ops/attendance.js';
import { dayTimes, daysOf } from './days.js';
import { accountScope, inScope } from '../people/class-scope.js';
import { activeChildren, byName, reportsOf, codeKey } from '../people/people-lookup.js';
import type { OpContext } from '../../ops/table.js';
import { kg } from '../../ops/scoped.js';

const DEFAULT_LIMIT = 50;

function matcher(q: string): (name: string, codeKeyValue: string) => boolean {
  const text = q.trim().toLowerCase();
  const key = codeKey(q);
  if (!text) return () => true;
  return (name, ck) => name.toLowerCase().includes(text) || (key !== '' && ck.includes(key));
}

export async function searchPeople(ctx: OpContext, args: { q?: string; kind?: 'children' | 'employees'; limit?: number }): Promise<SearchEntry[]> {
  const date = ctx.now.date;
  const limit = args.limit ?? DEFAULT_LIMIT;
  const matches = matcher(args.q ?? '');

  if (args.kind === 'employees') {
    const [rows, days] = await Promise.all([
      kg(ctx).selectFrom('employees').select(['id', 'name', 'code', 'code_key', 'job_title']).where('active', '=', 1).execute(),
      daysOf(ctx, 'employee', date),
    ]);
    return rows
      .filter((e) => matches(e.name, e.code_key))
      .sort(byName)
      .slice(0, limit)
      .map((e) => ({ id: e.id, name: e.name, sub: e.job_title, code: e.code, ...dayTimes(days.get(e.id)) }));
  }

  const [rows, days, reports, scope] = await Promise.all([
    activeChildren(ctx),
    daysOf(ctx, 'child', date),
    reportsOf(ctx, date),
    accountScope(ctx),
  ]);
  return rows
    .filter((c) => inScope(scope, c.class_id) && matches(c.name, c.code_key))
    .sort(byName)
    .slice(0, limit)
    .map((c) => ({
      id: c.id,
      name: c.name,
      sub: c.class_name ?? '',
      code: c.code,
      classId: c.class_id,
      levelId: c.level_id ?? null,
      ...dayTimes(days.get(c.id)),
      ...(reports[c.id] ? { reported: reports[c.id] } : {}),
      noPhotos: c.no_photos === 1,
    }));
}
