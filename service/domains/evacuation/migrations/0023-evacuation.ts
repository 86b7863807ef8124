// Evacuation roll calls and their people (tables described in ../schema.ts).
import type { Kysely, Migration } from 'kysely';

/**
 * There is no `down`, so Kysely cannot take these tables away again. Each statement is awaited in
 * turn because an index needs its table to exist.
 */
export const evacuation0023: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // The id is made on a phone, so the key pairs it with the kindergarten: two kindergartens can
    // hold the same id without a clash. An omitted `started_by_name` becomes an empty text, while
    // an unknown `started_by` stays null.
    await db.schema
      .createTable('evacuations')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .addColumn('started_by', 'text')
      .addColumn('started_by_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('starter_rank', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('evacuations_pk', ['kindergarten_id', 'id'])
      .execute();
    // The kindergarten comes first, so the index serves a search by kindergarten alone as well as
    // one that adds the status.
    await db.schema.createIndex('evacuations_kg_status').on('evacuations').columns(['kindergarten_id', 'status']).execute();

    // The key allows one row per person in a roll call. No foreign key ties these rows to
    // `evacuations`, so deleting a roll call does not delete its people. A row inserted without
    // `checked` or `at` reads as not ticked and untouched.
    await db.schema
      .createTable('evacuation_people')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('evacuation_id', 'text', (c) => c.notNull())
      .addColumn('person_key', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('person_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('class_id', 'text')
      .addColumn('class_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('at', 'text')
      .addColumn('by_account', 'text')
      .addColumn('by_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('added', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('evacuation_people_pk', ['kindergarten_id', 'evacuation_id', 'person_key'])
      .execute();
  },
};
