// The staff and the management (tables described in ../schema.ts). The indexes serve an
// employee's requests over a week and the waiting requests of a kindergarten.
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';

/** The last decision on a request, and when the request was made. */
function decisionColumns<T extends string>(t: CreateTableBuilder<T>): CreateTableBuilder<T> {
  // Added through `$call` to the three request tables, so their decision columns stay alike. An
  // undecided row has null in `decided_by` and `decided_at` but empty text in the name and answer,
  // so readers test the name for emptiness, not null. `created_at` has no default: each insert
  // must supply it.
  return t
    .addColumn('decided_by', 'text')
    .addColumn('decided_by_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'text')
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull());
}

export const staff0013: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // The key includes `position`, so an employee can have several slots on one weekday but not
    // two at the same position. Deleting an employee removes the hours with it, where foreign keys
    // are enforced.
    await db.schema
      .createTable('work_hours')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
      .addColumn('weekday', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_time', 'text', (c) => c.notNull())
      .addColumn('end_time', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('work_hours_pk', ['employee_id', 'weekday', 'position'])
      .execute();

    // `status` has no default, so the writer has to set `pending` itself. `time` may be null, as
    // not every request announces one.
    await db.schema
      .createTable('leave_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('from_date', 'text', (c) => c.notNull())
      .addColumn('to_date', 'text', (c) => c.notNull())
      .addColumn('time', 'text')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('asked_at', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .$call(decisionColumns)
      .execute();
    // The employee comes first because it is matched exactly, and the date after it can then serve
    // a range.
    await db.schema.createIndex('leave_requests_employee').on('leave_requests').columns(['employee_id', 'from_date']).execute();
    // Serves the list of pending requests, which filters by status; the order by `asked_at` is not
    // covered by the index.
    await db.schema.createIndex('leave_requests_kg_status').on('leave_requests').columns(['kindergarten_id', 'status']).execute();

    // The steps are stored as JSON text on the request, so the database can't check their
    // accounts. `level` starts at 1, the first entry of that list. `amount` is an integer, and the
    // writer rounds before inserting.
    await db.schema
      .createTable('finance_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('supplier', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('by_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('steps', 'text', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('asked_at', 'text', (c) => c.notNull())
      .$call(decisionColumns)
      .execute();
    await db.schema.createIndex('finance_requests_kg_status').on('finance_requests').columns(['kindergarten_id', 'status']).execute();

    // `decider_id` is nullable because null has a meaning: any account with the right may decide.
    // It has no foreign key, so the database doesn't guarantee that the account exists; the list
    // has a fallback text for a name it can't find.
    await db.schema
      .createTable('registration_requests')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('child_name', 'text', (c) => c.notNull())
      .addColumn('level_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birth_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('parent_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('parent_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('asked_at', 'text', (c) => c.notNull())
      .addColumn('decider_id', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .$call(decisionColumns)
      .execute();
    // Not unique: many requests of one kindergarten share a status.
    await db.schema.createIndex('registration_requests_kg_status').on('registration_requests').columns(['kindergarten_id', 'status']).execute();
  },
};
