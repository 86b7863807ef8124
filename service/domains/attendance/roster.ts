// The roster a phone keeps for off-line scans. A card lists only the children its holder may
// take: a barred adult's card is left out for those children (and entirely when barred from
// all), so that off line it resolves to nothing rather than to a pick-up. People are sorted here
// with Arabic collation, not by ORDER BY: the engines (and PostgreSQL's locales) order Arabic
// names differently, and the phone lists the roster as it stands when it is off line.
import type { NamedRef, Roster, RosterCard } from '../../../protocol/ops/attendance.js';
import { inScope, requestScope } from '../people/class-scope.js';
import { seesChildren, seesEmployees } from '../people/people-access.js';
import { activeChildren, byName, idList, reportsOf } from '../people/people-lookup.js';
import type { OpContext } from '../../ops/table.js';
import { kg } from '../../ops/scoped.js';

export async function buildRoster(ctx: OpContext): Promise<Roster> {
  const roster: Roster = {
    at: new Date(ctx.receivedAt).toISOString(),
    children: [],
    employees: [],
    cards: [],
    passes: [],
    delegations: [],
    reports: { date: ctx.now.date, children: {} },
  };
  if (seesEmployees(ctx)) {
    const rows = await kg(ctx)
      .selectFrom('employees')
      .select(['id', 'code', 'name', 'job_title'])
      .where('active', '=', 1)
      .execute();
    roster.employees = rows.sort(byName).map((e) => ({ id: e.id, code: e.code, name: e.name, sub: e.job_title }));
  }
  if (!seesChildren(ctx)) return roster;

  const [scope, all, links, passes, delegations, reports] = await Promise.all([
    requestScope(ctx),
    activeChildren(ctx),
    kg(ctx)
      .selectFrom('child_adults')
      .innerJoin('adults', 'adults.id', 'child_adults.adult_id')
      .innerJoin('children', 'children.id', 'child_adults.child_id')
      .select(['adults.id as adult_id', 'adults.name as adult_name', 'adults.card_code', 'child_adults.relation', 'children.id as child_id', 'children.name as child_name', 'children.class_id'])
      .where('child_adults.blocked', '=', 0)
      .where('adults.card_code', 'is not', null)
      .where('children.active', '=', 1)
      .execute(),
    kg(ctx)
      .selectFrom('pickup_passes')
      .select(['id', 'secret', 'adult_id'])
      .where('revoked', '=', 0)
      .execute(),
    kg(ctx)
      .selectFrom('delegations')
      .selectAll()
      .where('revoked', '=', 0)
      .execute(),
    reportsOf(ctx, ctx.now.date),
  ]);

  // A class-scoped account gets what it may scan: its classes' children, and cards, passes and
  // delegations as far as they stand for those children.
  const children = all.filter((c) => inScope(scope, c.class_id));
  roster.children = children.sort(byName).map((c) => ({ id: c.id, code: c.code, name: c.name, sub: c.class_name ?? '', classId: c.class_id }));
  const names = new Map(children.map((c) => [c.id, c.name]));

  // Children by name; a card's relation is the one to its first child, as the service answers a scan.
  links.sort((a, b) => byName({ name: a.child_name }, { name: b.child_name }));
  const cards = new Map<string, RosterCard & { adultId: string }>();
  for (const l of links) {
    if (!l.card_code || !names.has(l.child_id)) continue;
    let card = cards.get(l.adult_id);
    if (!card) {
      card = { id: l.card_code, name: l.adult_name, relation: l.relation, children: [], adultId: l.adult_id };
      cards.set(l.adult_id, card);
    }
    card.children.push({ id: l.child_id, name: l.child_name });
  }
  roster.cards = [...cards.values()].map(({ adultId: _a, ...card }) => card);
  roster.passes = passes.flatMap((p) => {
    const card = cards.get(p.adult_id);
    return card ? [{ i: p.id, s: p.secret, g: card.id }] : [];
  });
  roster.delegations = delegations.flatMap((d) => {
    const own = idList(d.children).flatMap((id): NamedRef[] => (names.has(id) ? [{ id, name: names.get(id)! }] : []));
    return own.length || scope.all ? [{ i: d.id, h: d.key_hash, until: d.until, person: { name: d.person_name, relation: d.person_relation }, children: own }] : [];
  });
  roster.reports = { date: ctx.now.date, children: reports };
  return roster;
}
