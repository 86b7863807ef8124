// Staff-to-child ratios: the number of children one adult may have in a class of each level (no
// value: the level keeps no rule), and where each employee is today when she moved from the class
// of her class-teacher link (one row per employee and day, the last move standing).
import type { Kysely, Migration } from 'kysely';

export const ratios0029: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('levels').addColumn('children_per_adult', 'integer').execute();
    await db.schema
      .createTable('staff_placements')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('employee_id', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('class_id', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('staff_placements_pk', ['kindergarten_id', 'employee_id', 'date'])
      .execute();
  },
};
