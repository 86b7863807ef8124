// The care log and the class day (tables described in ../schema.ts): the kindergarten's kinds of
// care and meals, the day's care logs, and guardians on their way to fetch a child.
import type { Kysely, Migration } from 'kysely';

/**
 * Creates the storage for the kindergarten's care settings, the answers given each day and the
 * guardians on their way, and removes it again. Settings and daily rows are linked only by text
 * values: no foreign key ties a log to its kind or meal, so a kind can go while its old logs
 * remain. Daily rows do depend on the child, so the children table must exist first.
 */
export const care0010: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // Flags are stored as 0 or 1 and lists as JSON text. A kind added without details takes one
    // answer per day, is not expected and applies to every child.
    await db.schema
      .createTable('care_kinds')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('answers', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('once', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('usual', 'text')
      .addColumn('expected', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('level_ids', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('care_kinds_pk', ['kindergarten_id', 'key'])
      .execute();

    // The name is part of the key, so a kindergarten cannot have the same meal twice.
    await db.schema
      .createTable('care_meals')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('care_meals_pk', ['kindergarten_id', 'name'])
      .execute();

    // The key pairs the id with the kindergarten, so a second answer under the same care key has
    // to update the row. Deleting a child deletes its logs.
    await db.schema
      .createTable('care_logs')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('value', 'text')
      .addColumn('note', 'text')
      .addColumn('at', 'text')
      .addColumn('ended_at', 'text')
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('care_logs_pk', ['kindergarten_id', 'id'])
      .execute();
    await db.schema.createIndex('care_logs_kg_date').on('care_logs').columns(['kindergarten_id', 'date']).execute();

    // Nothing limits a child to one row per day, so several guardians can be announced for the
    // same child.
    await db.schema
      .createTable('pickups_coming')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('adult_name', 'text', (c) => c.notNull())
      .addColumn('relation', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('eta', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ready', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ready_by', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pickups_coming_kg_date').on('pickups_coming').columns(['kindergarten_id', 'date']).execute();
  },

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>): Promise<void> {
    // Skips tables that are already gone, so it can be run again after stopping halfway.
    for (const t of ['pickups_coming', 'care_logs', 'care_meals', 'care_kinds']) await db.schema.dropTable(t).ifExists().execute();
  },
};
