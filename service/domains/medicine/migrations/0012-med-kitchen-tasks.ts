// Allergens and children's allergies, prescriptions and doses, the menu, checklists and tasks
// (tables described in ../schema.ts and the kitchen's and tasks' schema.ts).
import type { Kysely, Migration } from 'kysely';

/**
 * Creates the tables of several daily rounds in one step and removes them again. Statements run
 * one after another because later tables reference earlier ones: doses point at prescriptions,
 * ticks at checklists and their items. The children table must already exist, since allergies and
 * prescriptions reference it. Lists and days are stored as text, so their format is kept by the
 * code that writes them, not by the database. down undoes up in the opposite order.
 */
export const daily0012: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // The code is unique only within a kindergarten, so two kindergartens can use the same code
    // for different names.
    await db.schema
      .createTable('allergens')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('allergens_pk', ['kindergarten_id', 'code'])
      .execute();

    // A child has at most one row per allergen, and a repeated insert fails on the key. The
    // allergen column has no reference to the allergens table, so the database accepts a code that
    // is not listed there.
    await db.schema
      .createTable('child_allergies')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('allergen', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('child_allergies_pk', ['child_id', 'allergen'])
      .execute();
    // The primary key starts with child_id and does not help a search by kindergarten, which is
    // what this index serves.
    await db.schema.createIndex('child_allergies_kg').on('child_allergies').column('kindergarten_id').execute();

    // addPrescription fills times with a sorted JSON list without repeats: 15:00, 10:00, 10:00 is
    // stored as ["10:00","15:00"]. A null end_date is read as running without end. Deleting the
    // child deletes its prescriptions and, through the further cascades, their doses.
    await db.schema
      .createTable('prescriptions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('medicine', 'text', (c) => c.notNull())
      .addColumn('dose', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('instructions', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('times', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Suits runningPrescriptions, which takes the rows started on or before a day; end_date is not
    // in the index. Dates written YYYY-MM-DD compare correctly as text.
    await db.schema.createIndex('prescriptions_kg').on('prescriptions').columns(['kindergarten_id', 'start_date']).execute();

    // This primary key is the conflict target of the insert in medGive. Without it two phones
    // could each create a row for the same dose, and the conditional update would no longer let
    // just one of them win. status must stay nullable, because null is the open state that update
    // tests for.
    await db.schema
      .createTable('dose_states')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('prescription_id', 'text', (c) => c.notNull().references('prescriptions.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('status', 'text')
      .addColumn('note', 'text')
      .addColumn('given_at', 'text')
      .addColumn('given_time', 'text')
      .addColumn('by_account', 'text')
      .addColumn('by_name', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('dose_states_pk', ['prescription_id', 'date', 'time'])
      .execute();
    // medDay reads a whole day's states at once, which the key, led by prescription_id, cannot
    // serve.
    await db.schema.createIndex('dose_states_kg_date').on('dose_states').columns(['kindergarten_id', 'date']).execute();

    // Each recording gets its own id and nothing is unique per dose: given, undone and given again
    // leaves three rows here but one in dose_states.
    await db.schema
      .createTable('dose_events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('prescription_id', 'text', (c) => c.notNull().references('prescriptions.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('status', 'text')
      .addColumn('note', 'text')
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('by_name', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text')
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .execute();
    // Deliberately not unique, since one dose can have several events.
    await db.schema.createIndex('dose_events_dose').on('dose_events').columns(['prescription_id', 'date', 'time']).execute();

    await db.schema
      .createTable('menu_dishes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('meal', 'text', (c) => c.notNull())
      .addColumn('meal_position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('allergens', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    await db.schema.createIndex('menu_dishes_kg_date').on('menu_dishes').columns(['kindergarten_id', 'date']).execute();

    // account_ids is a list held as text, so the database neither checks that the accounts exist
    // nor removes an id when its account goes.
    await db.schema
      .createTable('checklists')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('due_time', 'text')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('account_ids', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    await db.schema.createIndex('checklists_kg').on('checklists').column('kindergarten_id').execute();

    // min and max are nullable and take fractions, so an item can have one limit, both or none.
    await db.schema
      .createTable('checklist_items')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('checklist_id', 'text', (c) => c.notNull().references('checklists.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('tick'))
      .addColumn('unit', 'text')
      .addColumn('min', 'double precision')
      .addColumn('max', 'double precision')
      .execute();
    await db.schema.createIndex('checklist_items_list').on('checklist_items').columns(['checklist_id', 'position']).execute();

    // One row per item and day: changing a tick on the same day has to update the row, as a second
    // insert breaks the key. It references both checklists and checklist_items, so it is created
    // after them.
    await db.schema
      .createTable('checklist_ticks')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('checklist_id', 'text', (c) => c.notNull().references('checklists.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('item_id', 'text', (c) => c.notNull().references('checklist_items.id').onDelete('cascade'))
      .addColumn('done', 'integer', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('value', 'double precision')
      .addColumn('alert', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('note', 'text')
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('by_name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('checklist_ticks_pk', ['checklist_id', 'date', 'item_id'])
      .execute();

    await db.schema
      .createTable('tasks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('date', 'text')
      .addColumn('time', 'text')
      .addColumn('type', 'text')
      .addColumn('description', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tasks_account').on('tasks').columns(['kindergarten_id', 'account_id']).execute();
  },

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>): Promise<void> {
    // Referencing tables come before the ones they point at, for example checklist_ticks, then
    // checklist_items, then checklists. A database that enforces references can refuse to drop a
    // table others still point at.
    for (const t of [
      'tasks', 'checklist_ticks', 'checklist_items', 'checklists', 'menu_dishes', 'dose_events', 'dose_states', 'prescriptions',
      'child_allergies', 'allergens',
    ]) {
      // ifExists lets a run that stopped halfway be repeated. The indexes disappear with their
      // tables.
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};
