// What the scan path needs at scale:
// - a scanned code matches a person's card code or, in any letter case, their id. The card code
//   has had its index from the start; these serve the id, so neither look-up walks the
//   kindergarten's people (at 3,000 children that walk doubled a scan's cost). Both engines index
//   an expression the same way;
// - the attendance change stamp as several counters per kindergarten (their sum is the stamp):
//   every marking bumps it in its transaction, and on PostgreSQL one row per kindergarten made
//   all markings of a kindergarten wait for each other's commit on that row's lock (about 600
//   scans/s, however many service processes).
import { sql, type Kysely, type Migration } from 'kysely';

export const scanPath0010: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await sql`create index children_kg_id_key on children (kindergarten_id, lower(id))`.execute(db);
    await sql`create index employees_kg_id_key on employees (kindergarten_id, lower(id))`.execute(db);

    await db.schema
      .createTable('attendance_stamp_slots')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('slot', 'integer', (c) => c.notNull())
      .addColumn('counter', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('attendance_stamp_slots_pk', ['kindergarten_id', 'slot'])
      .execute();
    await sql`insert into attendance_stamp_slots (kindergarten_id, slot, counter) select kindergarten_id, 0, counter from attendance_stamps`.execute(db);
    await db.schema.dropTable('attendance_stamps').execute();
  },
};
