// The kindergarten's people and their attendance (tables described in ../schema.ts and ../../attendance/schema.ts).
// The indexes are the ones the scan path needs: a card code per kindergarten, a person's day,
// the kindergarten's day for the figures.
import type { Kysely, Migration } from 'kysely';

/**
 * Creates the tables and indexes for the people of a kindergarten and for their attendance, and
 * removes them again on the way down. Tables are built parents first, because a foreign key names
 * a table that has to be there: levels, then classes, then children, with the link tables after
 * both of their sides. Rows carry kindergarten_id as plain text with no foreign key, so keeping
 * kindergartens apart is left to the queries, and most indexes lead with that column. Flags are
 * integers 0 or 1, moments and dates are text, and small lists are JSON text.
 */
export const people0002: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // The id alone is the primary key, so it has to be unique across kindergartens; the demo seed
    // gets this by prefixing, as in `<kindergarten>-lv1`.
    await db.schema
      .createTable('levels')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('levels_kg').on('levels').columns(['kindergarten_id', 'position']).execute();

    // Removing a level keeps its classes and only empties level_id, so readers must accept a class
    // with no level.
    await db.schema
      .createTable('classes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('level_id', 'text', (c) => c.references('levels.id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('classes_kg').on('classes').columns(['kindergarten_id', 'position']).execute();

    // class_id is emptied, not cascaded, when a class goes, so the child's record outlives the
    // class. health is JSON text whose default '{}' parses to an object without any of the usual
    // fields.
    await db.schema
      .createTable('children')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('class_id', 'text', (c) => c.references('classes.id').onDelete('set null'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('code_key', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('birth_date', 'text')
      .addColumn('gender', 'text')
      .addColumn('no_photos', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('health', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // Serves lookups by code_key, the form codeKey makes of the code; code itself keeps the text
    // as it was given. The index is not unique, so it does not reject a repeated key.
    await db.schema.createIndex('children_kg_code').on('children').columns(['kindergarten_id', 'code_key']).execute();
    await db.schema.createIndex('children_kg_class').on('children').columns(['kindergarten_id', 'class_id']).execute();

    await db.schema
      .createTable('employees')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('code_key', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('job_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.createIndex('employees_kg_code').on('employees').columns(['kindergarten_id', 'code_key']).execute();

    // The pair is the key: an employee may have several classes and a class several employees, but
    // the same link cannot be stored twice. The link goes with either side, while the other side
    // stays.
    await db.schema
      .createTable('employee_classes')
      .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
      .addColumn('class_id', 'text', (c) => c.notNull().references('classes.id').onDelete('cascade'))
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('employee_classes_pk', ['employee_id', 'class_id'])
      .execute();

    await db.schema
      .createTable('adults')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_code', 'text')
      .addColumn('card_key', 'text')
      .execute();
    // The one unique index here: within a kindergarten a card key belongs to one adult. Adults
    // without a card must store null, as the seed does, since SQLite and PostgreSQL let nulls
    // repeat; an empty string would collide at the second adult without a card.
    await db.schema.createIndex('adults_kg_card').on('adults').columns(['kindergarten_id', 'card_key']).unique().execute();

    // One row per child and adult, so blocked bars the adult from that child alone. Siblings share
    // adults through separate rows: the demo's children 3 and 23 with one mother and one father
    // make four rows here but two in adults.
    await db.schema
      .createTable('child_adults')
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('adult_id', 'text', (c) => c.notNull().references('adults.id').onDelete('cascade'))
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('relation', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('pickup'))
      .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('block_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('child_adults_pk', ['child_id', 'adult_id'])
      .execute();
    // The primary key starts with child_id and cannot serve a search by adult alone, which this
    // index covers.
    await db.schema.createIndex('child_adults_adult').on('child_adults').column('adult_id').execute();

    // The secret is stored as it is because currentPassText computes the current code from it; a
    // hash would not do. Revoking sets a flag and keeps the row, so readers have to filter on
    // revoked = 0.
    await db.schema
      .createTable('pickup_passes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('adult_id', 'text', (c) => c.notNull().references('adults.id').onDelete('cascade'))
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('pickup_passes_kg').on('pickup_passes').column('kindergarten_id').execute();

    // Only a hash of the key is kept, so the link's key cannot be read back from the row. children
    // is a JSON list of child ids, one id in the demo, and being text it is untouched when a child
    // is deleted.
    await db.schema
      .createTable('delegations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('until', 'text', (c) => c.notNull())
      .addColumn('person_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('person_relation', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('children', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('delegations_kg').on('delegations').column('kindergarten_id').execute();

    // One row per person and date: a later change on the same day has to update the row, as a
    // second insert breaks the key. kindergarten_id is not part of the key, which again relies on
    // person ids being unique across kindergartens.
    await db.schema
      .createTable('attendance_days')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('person_kind', 'text', (c) => c.notNull())
      .addColumn('person_id', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('check_in', 'text')
      .addColumn('check_out', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dropped_by', 'text')
      .addColumn('picked_by', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('attendance_days_pk', ['person_kind', 'person_id', 'date'])
      .execute();
    await db.schema.createIndex('attendance_days_kg').on('attendance_days').columns(['kindergarten_id', 'date', 'person_kind']).execute();

    // Each event has its own id, so a person can have many in one day, unlike attendance_days.
    // person_id has no foreign key; person_kind tells what it refers to, and events stay when the
    // person is deleted.
    await db.schema
      .createTable('attendance_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('person_kind', 'text', (c) => c.notNull())
      .addColumn('person_id', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('mode', 'text', (c) => c.notNull())
      .addColumn('via', 'text', (c) => c.notNull())
      .addColumn('escort_name', 'text')
      .addColumn('escort_relation', 'text')
      .addColumn('escort_source', 'text')
      .addColumn('escort_adult_id', 'text')
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attendance_events_kg_date').on('attendance_events').columns(['kindergarten_id', 'date']).execute();
    await db.schema.createIndex('attendance_events_person').on('attendance_events').columns(['person_id', 'date']).execute();

    await db.schema
      .createTable('absence_reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('absence_reports_kg_date').on('absence_reports').columns(['kindergarten_id', 'date']).execute();

    // Attempts by a barred adult, for the management on the kindergarten's computer.
    await db.schema
      .createTable('pickup_alerts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('child_id', 'text', (c) => c.notNull())
      .addColumn('adult_id', 'text')
      .addColumn('adult_name', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    // Alerts carry the adult's name and have no foreign keys, so they stay readable after the
    // adult or child is deleted.
    await db.schema.createIndex('pickup_alerts_kg_date').on('pickup_alerts').columns(['kindergarten_id', 'date']).execute();

    // At most one scope row per account. Both lists default to '[]', which parses as an empty
    // list, and deleting a class or level does not take its id out of them.
    await db.schema
      .createTable('account_scopes')
      .addColumn('account_id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('class_ids', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('level_ids', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();

    // The kindergarten is the key, so each has a single counter, starting from 0.
    await db.schema
      .createTable('attendance_stamps')
      .addColumn('kindergarten_id', 'text', (c) => c.primaryKey())
      .addColumn('counter', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('clock_keys')
      .addColumn('kindergarten_id', 'text', (c) => c.primaryKey())
      .addColumn('secret', 'text', (c) => c.notNull())
      .execute();
  },

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>): Promise<void> {
    // The exact reverse of the creation order, so a table is dropped before those it references:
    // child_adults before adults and children, classes before levels. A new table belongs in this
    // list ahead of its parents.
    for (const t of [
      'clock_keys', 'attendance_stamps', 'account_scopes', 'pickup_alerts', 'absence_reports', 'attendance_events', 'attendance_days',
      'delegations', 'pickup_passes', 'child_adults', 'adults', 'employee_classes', 'employees', 'children', 'classes', 'levels',
    ]) {
      // ifExists lets the loop run again after a partial removal. The indexes go with their
      // tables.
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};
