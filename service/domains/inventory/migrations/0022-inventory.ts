// The equipment register, its counting sessions and their lines (tables described in ../schema.ts).
import type { Kysely, Migration } from 'kysely';

/**
 * Creates inv_counts before inv_lines, whose count_id refers to it.
 */
export const inventory0022: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // Uniqueness is on the normalised asset_key within one kindergarten: "A-12" and "#a-12" clash
    // there, yet two kindergartens may both use the number. The original spelling stays in
    // asset_no for display.
    await db.schema
      .createTable('equipment')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('asset_no', 'text', (c) => c.notNull())
      .addColumn('asset_key', 'text', (c) => c.notNull())
      .addColumn('label_code', 'text', (c) => c.notNull())
      .addColumn('label_key', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('registered_qty', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('equipment_asset_unique', ['kindergarten_id', 'asset_key'])
      .execute();
    // Not unique, so two items may carry the same label code.
    await db.schema.createIndex('equipment_label').on('equipment').columns(['kindergarten_id', 'label_key']).execute();
    // Serves reading one section of the register in position order.
    await db.schema.createIndex('equipment_section').on('equipment').columns(['kindergarten_id', 'section', 'position']).execute();

    // Status has no default and no check in the table, so the code that inserts must supply a
    // valid one. approved_at may be null, since an open count has no approval time.
    await db.schema
      .createTable('inv_counts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('section', 'text', (c) => c.notNull())
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('responsible', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('approved_at', 'text')
      .execute();
    // Fits the list of open counts in invSessions.
    await db.schema.createIndex('inv_counts_kg_status').on('inv_counts').columns(['kindergarten_id', 'status']).execute();

    // Lines are deleted with their count. equipment_id has no foreign key, and name, codes, place
    // and registered quantity are held here as well, so a line can be read without its register
    // row. A null actual_qty means not counted, which differs from 0, the quantity of a missing
    // item.
    await db.schema
      .createTable('inv_lines')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('count_id', 'text', (c) => c.notNull().references('inv_counts.id').onDelete('cascade'))
      .addColumn('equipment_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('asset_no', 'text', (c) => c.notNull())
      .addColumn('asset_key', 'text', (c) => c.notNull())
      .addColumn('label_key', 'text', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('registered_qty', 'integer', (c) => c.notNull())
      .addColumn('actual_qty', 'integer')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', 'text')
      .addColumn('by_account', 'text')
      .addColumn('by_name', 'text')
      .execute();
    // Matches how invLines reads: one count, ordered by position.
    await db.schema.createIndex('inv_lines_count').on('inv_lines').columns(['count_id', 'position']).execute();
    // A scan accepts either code within one count, so each side of its OR gets an index, this one
    // and the next.
    await db.schema.createIndex('inv_lines_asset').on('inv_lines').columns(['count_id', 'asset_key']).execute();
    await db.schema.createIndex('inv_lines_label').on('inv_lines').columns(['count_id', 'label_key']).execute();
  },
};
