// The evacuation roll call: the presence list of the moment, the open roll calls, and the save of
// a whole roll call from a phone, merged person by person with what the service holds.
//
// Phones save the whole roll call after every burst of changes, and their saves may arrive in
// any order (one phone was off line, another's outbox retried later), so the merge is built to
// give the same roll call whatever the order of arrival, and the same again when a save arrives
// twice:
// - a person's version with the later `at` wins; equal times are settled by the rest of the
//   version compared as text, an unticked version first (at one instant, "still missing" is the
//   safer reading of the two), so no tie depends on which save came first; `added` stays once set;
// - the roll call is closed once any save closed it, at the earliest end any save gave; it starts
//   at the earliest start; it is real once any save said so; it was started by the account of the
//   starting phone's first save (the one that asks for the list to be filled).
// A late save to a closed roll call still brings its ticks (they were made at the assembly point,
// and may be older than the end), but never opens it again.
//
// Staff who hear the same alarm may each start a roll call, off line, at the same moment. The
// first save of a roll call the service does not know, while one of the same kind started close
// to it is open, makes it that one for good (`evacuation_merges`): its saves, those already
// waiting in its phone's outbox included, land there, and the answer carries that roll call's id
// for the phone to take; the end such a save brings is left out (it ended that phone's own list,
// made before it knew of the other). All saves of one kindergarten's roll calls run one after the
// other, so two starts at once find each other.
import type { Selectable } from 'kysely';
import { z } from 'zod';
import type { EvacPerson, EvacPresence, EvacPresent, EvacRecord, EvacSaveArgs, EvacuationOps } from '../../../protocol/ops/evacuation.js';
import { personKey } from '../../../protocol/ops/evacuation.js';
import type { Db } from '../../db/schema.js';
import { lockKey } from '../../db/locks.js';
import type { EvacuationPeopleTable, EvacuationsTable } from './schema.js';
import { daysOf } from '../attendance/days.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { activeChildren, byName } from '../people/people-lookup.js';
import { kg, type KgScope } from '../../ops/scoped.js';
import type { Need, OpContext, OpMap } from '../../ops/table.js';

const EVACUATION: Need = { any: ['evacuation'], refused: 'لا تملك صلاحية نداء الإخلاء' };

const TYPE_ORDER: Record<string, number> = { child: 0, employee: 1, other: 2 };

/** Roll calls of one kind started this close together are one: staff who hear the same alarm
 * start theirs within a few minutes, on phones whose clocks may be a minute or two apart, while
 * two evacuations of one kindergarten this close are one event (a closed one is never joined). */
export const SAME_ROLL_CALL_MS = 10 * 60_000;

/** The children and employees in the kindergarten now (arrived today and not left), by name. */
export async function presence(ctx: OpContext): Promise<EvacPresence> {
  const date = ctx.now.date;
  const [children, employees, childDays, employeeDays] = await Promise.all([
    activeChildren(ctx),
    kg(ctx).selectFrom('employees').select(['id', 'name', 'job_title']).where('active', '=', 1).execute(),
    daysOf(ctx, 'child', date),
    daysOf(ctx, 'employee', date),
  ]);
  const isIn = (days: Map<string, { state: string }>, id: string) => days.get(id)?.state === 'in';
  return {
    date,
    children: children
      .filter((c) => isIn(childDays, c.id))
      .sort(byName)
      .map((c) => ({ type: 'child', id: c.id, name: c.name, classId: c.class_id, className: c.class_name ?? '' })),
    employees: employees
      .filter((e) => isIn(employeeDays, e.id))
      .sort(byName)
      .map((e) => ({ type: 'employee', id: e.id, name: e.name, role: e.job_title })),
  };
}

/** One person's fields in the order that settles two versions; the greater wins. */
function versionRank(p: EvacPerson): string[] {
  return [p.at ?? '', p.checked ? '0' : '1', p.by ?? '', p.byName ?? '', p.name, p.classId ?? '', p.className ?? '', p.role ?? ''];
}

function later(a: EvacPerson, b: EvacPerson): boolean {
  const ra = versionRank(a);
  const rb = versionRank(b);
  for (let i = 0; i < ra.length; i++) if (ra[i] !== rb[i]) return ra[i] > rb[i];
  return false;
}

/** The merge of two versions of one person: the winning version, `added` when either had it. */
export function mergePerson(held: EvacPerson | undefined, sent: EvacPerson): EvacPerson {
  if (!held) return sent;
  const winner = later(sent, held) ? sent : held;
  return { ...winner, added: !!(held.added || sent.added) };
}

function samePerson(a: EvacPerson, b: EvacPerson): boolean {
  return versionRank(a).join('\u0000') === versionRank(b).join('\u0000') && !!a.added === !!b.added;
}

const collator = new Intl.Collator('ar');

/** Children, then employees, then visitors; by name within each; the key last, so the order never
 * depends on which save brought whom. */
function personOrder(a: EvacPerson, b: EvacPerson): number {
  return (TYPE_ORDER[a.type] ?? 3) - (TYPE_ORDER[b.type] ?? 3) || collator.compare(a.name, b.name) || (personKey(a) < personKey(b) ? -1 : personKey(a) > personKey(b) ? 1 : 0);
}

function personOf(row: Selectable<EvacuationPeopleTable>): EvacPerson {
  const p: EvacPerson = {
    type: row.type as EvacPerson['type'],
    id: row.person_id,
    name: row.name,
    checked: row.checked === 1,
    at: row.at,
    by: row.by_account,
    byName: row.by_name,
    added: row.added === 1,
  };
  if (row.type === 'child') Object.assign(p, { classId: row.class_id, className: row.class_name });
  if (row.type === 'employee') p.role = row.role;
  return p;
}

function recordOf(row: Selectable<EvacuationsTable>, people: Selectable<EvacuationPeopleTable>[], mergedIds: string[]): EvacRecord {
  return {
    ...(mergedIds.length ? { mergedIds } : {}),
    id: row.id,
    kind: row.kind === 'real' ? 'real' : 'drill',
    status: row.status === 'closed' ? 'closed' : 'open',
    startedAt: row.started_at,
    endedAt: row.ended_at,
    startedBy: row.started_by,
    startedByName: row.started_by_name,
    items: people.map(personOf).sort(personOrder),
  };
}

/** Roll calls of the kindergarten with their people: the given ids, or the open ones (newest first). */
export async function loadRecords(scope: KgScope, filter: { ids: string[] } | 'open'): Promise<EvacRecord[]> {
  let q = kg(scope).selectFrom('evacuations').selectAll();
  q = filter === 'open' ? q.where('status', '=', 'open') : q.where('id', 'in', filter.ids.length ? filter.ids : ['']);
  const rows = await q.orderBy('started_at', 'desc').orderBy('id').execute();
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const [people, merges] = await Promise.all([
    kg(scope).selectFrom('evacuation_people').selectAll().where('evacuation_id', 'in', ids).execute(),
    kg(scope).selectFrom('evacuation_merges').select(['id', 'evacuation_id']).where('evacuation_id', 'in', ids).orderBy('id').execute(),
  ]);
  return rows.map((r) =>
    recordOf(
      r,
      people.filter((p) => p.evacuation_id === r.id),
      merges.filter((m) => m.evacuation_id === r.id).map((m) => m.id),
    ),
  );
}

/** The roll call a roll call's id stands for: the one it became, or itself. */
async function mergedInto(scope: KgScope, id: string): Promise<string> {
  const merge = await kg(scope).selectFrom('evacuation_merges').select('evacuation_id').where('id', '=', id).executeTakeFirst();
  return merge?.evacuation_id ?? id;
}

/** The latest started roll call of the kindergarten, or the one with this id. */
export async function findRecord(scope: KgScope, id?: string): Promise<EvacRecord | undefined> {
  if (id) return (await loadRecords(scope, { ids: [await mergedInto(scope, id)] }))[0];
  const latest = await kg(scope).selectFrom('evacuations').select('id').orderBy('started_at', 'desc').orderBy('id').limit(1).executeTakeFirst();
  return latest ? findRecord(scope, latest.id) : undefined;
}

/** Names of the kindergarten's accounts by id: a tick is credited to the account it names, under
 * that account's own name, never a name a phone typed; an unknown account credits nobody. */
async function accountNames(ctx: OpContext, ids: string[]): Promise<Map<string, string>> {
  if (!ids.length) return new Map();
  const rows = await kg(ctx).selectFrom('staff_accounts').select(['id', 'name', 'username']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.name || r.username]));
}

/** The saves of one kindergarten's roll calls one after the other: the read and the write of
 * each must not interleave, and of two starts at once the second must see the first. */
function lockRollCalls(db: Db, kindergartenId: string): Promise<void> {
  return lockKey(db, `evac:${kindergartenId}`);
}

/** The roll call a save belongs to: its own, the one it became, or, for a roll call the service
 * does not know yet, an open one of its kind started within SAME_ROLL_CALL_MS of it, which it
 * then becomes. */
async function rollCallOf(ctx: OpContext, sent: EvacRecord, nowIso: string): Promise<string> {
  const [own, target] = await Promise.all([kg(ctx).selectFrom('evacuations').select('id').where('id', '=', sent.id).executeTakeFirst(), mergedInto(ctx, sent.id)]);
  if (own || target !== sent.id) return target;
  const start = Date.parse(sent.startedAt);
  const near = await kg(ctx)
    .selectFrom('evacuations')
    .select('id')
    .where('status', '=', 'open')
    .where('kind', '=', sent.kind)
    .where('started_at', '>=', new Date(start - SAME_ROLL_CALL_MS).toISOString())
    .where('started_at', '<=', new Date(start + SAME_ROLL_CALL_MS).toISOString())
    .orderBy('started_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (!near) return sent.id;
  await kg(ctx).insertInto('evacuation_merges').values({ id: sent.id, evacuation_id: near.id, merged_at: nowIso }).execute();
  return near.id;
}

const minText = (a: string | null, b: string | null): string | null => (a === null ? b : b === null ? a : a < b ? a : b);

export async function evacSave(ctx: OpContext, { drill: sent, fill }: EvacSaveArgs): Promise<EvacRecord> {
  const { db, kindergartenId } = ctx;
  const nowIso = new Date(ctx.receivedAt).toISOString();
  await lockRollCalls(db, kindergartenId);
  const id = await rollCallOf(ctx, sent, nowIso);
  const [heldRow, heldPeople, present] = await Promise.all([
    kg(ctx).selectFrom('evacuations').selectAll().where('id', '=', id).executeTakeFirst(),
    kg(ctx).selectFrom('evacuation_people').selectAll().where('evacuation_id', '=', id).execute(),
    fill ? presence(ctx) : undefined,
  ]);
  const names = await accountNames(ctx, [...new Set(sent.items.map((p) => p.by).filter((by): by is string => !!by))]);

  const held = new Map(heldPeople.map((row) => [row.person_key, personOf(row)]));
  const merged = new Map(held);
  const take = (p: EvacPerson) => {
    const key = personKey(p);
    merged.set(key, mergePerson(merged.get(key), p));
  };
  // The people present now, as untouched persons: any tick of a phone wins over them.
  for (const p of [...(present?.children ?? []), ...(present?.employees ?? [])]) take({ ...p, checked: false, at: null, by: null, byName: '' });
  for (const p of sent.items) {
    const by = p.by && names.has(p.by) ? p.by : null;
    take({ ...p, by, byName: by ? names.get(by)! : '' });
  }

  const starterName = ctx.account.name || ctx.account.username;
  const rank = `${fill ? 0 : 1}|${sent.startedAt}|${ctx.account.id}`;
  const starts = !heldRow || rank < heldRow.starter_rank;
  // A save under the id of a roll call that became this one was made before its phone knew: its
  // end was of that phone's own list, and must not stop the others' roll call.
  const ends = sent.status === 'closed' && id === sent.id;
  const row = {
    kind: heldRow?.kind === 'real' || sent.kind === 'real' ? 'real' : 'drill',
    status: heldRow?.status === 'closed' || ends ? 'closed' : 'open',
    started_at: minText(heldRow?.started_at ?? null, sent.startedAt)!,
    ended_at: minText(heldRow?.ended_at ?? null, ends ? sent.endedAt : null),
    started_by: starts ? ctx.account.id : heldRow.started_by,
    started_by_name: starts ? starterName : heldRow.started_by_name,
    starter_rank: starts ? rank : heldRow.starter_rank,
    updated_at: nowIso,
  };
  await kg({ db, kindergartenId })
    .insertInto('evacuations')
    .values({ id, created_at: nowIso, ...row })
    .onConflict((oc) => oc.columns(['kindergarten_id', 'id']).doUpdateSet(row))
    .execute();

  // Other phones' home tabs look for open roll calls when the change stamp moves: a roll call
  // that starts or ends moves it.
  if (!heldRow || heldRow.status !== row.status) await bumpStamp(db, kindergartenId);

  for (const [key, p] of merged) {
    const before = held.get(key);
    if (before && samePerson(before, p)) continue;
    const values = {
      type: p.type,
      person_id: p.id,
      name: p.name,
      class_id: p.type === 'child' ? (p.classId ?? null) : null,
      class_name: p.type === 'child' ? (p.className ?? '') : '',
      role: p.type === 'employee' ? (p.role ?? '') : '',
      checked: p.checked ? 1 : 0,
      at: p.at,
      by_account: p.by ?? null,
      by_name: p.byName ?? '',
      added: p.added ? 1 : 0,
    };
    await kg({ db, kindergartenId })
      .insertInto('evacuation_people')
      .values({ evacuation_id: id, person_key: key, ...values })
      .onConflict((oc) => oc.columns(['kindergarten_id', 'evacuation_id', 'person_key']).doUpdateSet(values))
      .execute();
  }
  return (await loadRecords(ctx, { ids: [id] }))[0];
}

// ISO times are compared as text: one spelling for each instant (UTC, milliseconds) makes that
// order the order of time.
const isoTime = z.iso.datetime({ offset: true }).transform((v) => new Date(v).toISOString());
const text = (max: number) => z.string().trim().max(max);

const person = z.object({
  type: z.enum(['child', 'employee', 'other']),
  id: text(200).min(1),
  name: text(200).min(1),
  classId: text(200).nullable().optional(),
  className: text(200).optional(),
  role: text(200).optional(),
  checked: z.boolean(),
  at: isoTime.nullable(),
  by: text(200).nullable().optional(),
  byName: text(200).optional(),
  added: z.boolean().optional(),
}) satisfies z.ZodType<EvacPresent>;

const record = z
  .object({
    id: z.string().regex(/^EVAC-[0-9a-z]{1,12}-[0-9a-z]{6}$/, 'معرّف النداء غير صالح'),
    kind: z.enum(['drill', 'real']),
    status: z.enum(['open', 'closed']),
    startedAt: isoTime,
    endedAt: isoTime.nullable(),
    items: z.array(person).max(5000),
  })
  .refine((r) => r.status === 'open' || r.endedAt !== null, 'نداء منتهٍ بلا وقت انتهاء');

export const evacuationOps = {
  evacRoster: {
    args: z.object({}),
    needs: EVACUATION,
    handler: (ctx) => presence(ctx),
  },
  evacActive: {
    args: z.object({}),
    needs: EVACUATION,
    handler: (ctx) => loadRecords(ctx, 'open'),
  },
  evacSave: {
    args: z.object({ drill: record, fill: z.boolean() }),
    needs: EVACUATION,
    // A roll call is shared by the phones at the assembly point while the kindergarten's
    // computer may be in the building they left: it is never held for it.
    neverHeld: true,
    handler: evacSave,
  },
} satisfies OpMap<EvacuationOps>;
