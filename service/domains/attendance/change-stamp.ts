// The kindergarten's attendance change stamp, which the phones poll to learn that their lists
// are stale: the last step of every write of attendance data, in that write's transaction.
import { PostgresAdapter, sql, type QueryCreator } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { Db, DB } from '../../db/schema.js';
import { kg, type KgScope } from '../../ops/scoped.js';

// The stamp is the sum of a few counters: every commit still moves the sum by one, while
// concurrent markings take different rows' locks. On PostgreSQL each connection bumps its own
// counter (slot = its backend's process id): a connection runs one transaction at a time, so no
// marking ever waits for another's commit on a counter's lock. With a slot drawn at random from
// 64, the 40 connections of four service processes met on one nearly every time. SQLite runs one
// writing transaction at a time anyway, and keeps slot 0.
export const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The bump as a statement of its own, or as the last part of a statement that writes more
 * (`countBump` then follows it). */
export function stampBump(q: QueryCreator<DB>, kindergartenId: never, postgres: boolean) {
  return kg({ db: q, kindergartenId })
    .insertInto('attendance_stamp_slots')
    .values({ slot: postgres ? sql<number>`pg_backend_pid()` : 0, counter: 1 })
    .onConflict((oc) => oc.columns(['kindergarten_id', 'slot']).doUpdateSet((eb) => ({ counter: eb('attendance_stamp_slots.counter', '+', 1) })));
}

const stampUp = compiledOnce(['kg'] as const, (db, v) => stampBump(db, v.kg, onPostgres(db)));

// Connections come and go (the pool closes idle ones), each leaving its row: once in so many
// markings the rows of ended backends are folded into slot 0, in one statement, so the sum stays.
const FOLD_EVERY = 1_000;
let markings = 0;

/** Folds the counters of PostgreSQL connections that have ended into slot 0; the stamp keeps its value. */
export async function foldStampSlots(db: Db, kindergartenId: string): Promise<void> {
  if (!onPostgres(db)) return;
  await sql`
    with gone as (
      delete from attendance_stamp_slots
      where kindergarten_id = ${kindergartenId} and slot <> 0 and slot not in (select pid from pg_stat_activity)
      returning counter
    )
    insert into attendance_stamp_slots (kindergarten_id, slot, counter)
    select ${kindergartenId}, 0, sum(counter) from gone having count(*) > 0
    on conflict (kindergarten_id, slot) do update set counter = attendance_stamp_slots.counter + excluded.counter`.execute(db);
}

/** Counts a bump made inside another statement, folding the ended connections' counters now and then. */
export async function countBump(db: Db, kindergartenId: string): Promise<void> {
  if (++markings % FOLD_EVERY === 0) await foldStampSlots(db, kindergartenId);
}

/** Marks a change of the kindergarten's attendance data for the phones' change-stamp poll. */
export async function bumpStamp(db: Db, kindergartenId: string): Promise<void> {
  await stampUp(db, { kg: kindergartenId });
  await countBump(db, kindergartenId);
}

export async function stampCounter(scope: KgScope): Promise<number> {
  const row = await kg(scope)
    .selectFrom('attendance_stamp_slots')
    .select((eb) => eb.fn.sum<number | string | null>('counter').as('sum'))
    .executeTakeFirst();
  // PostgreSQL sums integers as bigint, which its driver hands over as text.
  return Number(row?.sum ?? 0);
}
