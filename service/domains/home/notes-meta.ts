// The records metadata: the account's class scope, the children in it with their parents' reach,
// the employees for the teacher field, and the records domain's members (options, channels,
// templates, rights).
import type { NotesMeta, NotesMetaChild } from '../../../protocol/ops/home.js';
import { accountScope, inScope } from '../people/class-scope.js';
import { seesChildren, seesEmployees } from '../people/people-access.js';
import { activeChildren, byName } from '../people/people-lookup.js';
import type { OpContext } from '../../ops/table.js';
import { kg } from '../../ops/scoped.js';
import { recordsMeta } from '../records/records.js';

async function scopedChildren(ctx: OpContext, scope: NotesMeta['scope']): Promise<NotesMetaChild[]> {
  const [rows, reach] = await Promise.all([
    activeChildren(ctx),
    kg(ctx)
      .selectFrom('child_adults')
      .innerJoin('adults', 'adults.id', 'child_adults.adult_id')
      .select(['child_adults.child_id', 'adults.phone', 'adults.email'])
      .where('child_adults.role', '=', 'guardian')
      .where('child_adults.blocked', '=', 0)
      .execute(),
  ]);
  const byChild = new Map<string, { phone: boolean; email: boolean }>();
  for (const r of reach) {
    const cur = byChild.get(r.child_id) ?? { phone: false, email: false };
    byChild.set(r.child_id, { phone: cur.phone || r.phone.trim() !== '', email: cur.email || r.email.trim() !== '' });
  }
  return rows
    .filter((c) => inScope(scope, c.class_id))
    .sort(byName)
    .map((c) => ({
      id: c.id,
      name: c.name,
      classId: c.class_id,
      className: c.class_name ?? '',
      photoConsent: c.no_photos === 1 ? 'no' : 'yes',
      reach: byChild.get(c.id) ?? { phone: false, email: false },
    }));
}

export async function notesMeta(ctx: OpContext): Promise<NotesMeta> {
  const scope = await accountScope(ctx);
  // The employee list is for accounts that may see employees; others get their own employee only.
  const [children, employees, records] = await Promise.all([
    seesChildren(ctx) ? scopedChildren(ctx, scope) : Promise.resolve([]),
    seesEmployees(ctx)
      ? kg(ctx).selectFrom('employees').select(['id', 'name']).where('active', '=', 1).execute()
      : Promise.resolve(scope.employee ? [scope.employee] : []),
    recordsMeta(ctx),
  ]);
  return { ...records, scope, children, employees: employees.sort(byName) };
}
