// Messages to families: the delivery queue, each attempt's outcome, and the parents' app inbox
// (tables described in schema-deliveries.ts).
import type { Kysely, Migration } from 'kysely';

/**
 * Creates the queue first, then the attempts that refer to it, then an inbox that stands apart
 * from both. Only attempts have a foreign key, so they go with their delivery, while inbox rows
 * stay when a delivery is deleted.
 */
export const deliveries0020: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // state and next_at have no default, so each insert must say where a delivery starts and when
    // it is due. Times are text: comparing next_at with the present gives time order only while
    // all are written in one ISO format. kindergarten_id has no foreign key here, so deleting a
    // kindergarten does not cascade to its deliveries.
    await db.schema
      .createTable('deliveries')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('source_kind', 'text', (c) => c.notNull())
      .addColumn('source_id', 'text', (c) => c.notNull())
      .addColumn('guardian_id', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'text', (c) => c.notNull())
      .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('segments', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .addColumn('sender', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // The worker's look-up of what is due, across kindergartens; the records' outcomes by source.
    await db.schema.createIndex('deliveries_due').on('deliveries').columns(['state', 'next_at']).execute();
    // One record can have several deliveries, one per guardian and channel, so this index is not
    // unique.
    await db.schema.createIndex('deliveries_source').on('deliveries').columns(['kindergarten_id', 'source_kind', 'source_id']).execute();
    // Finds one guardian's deliveries within a kindergarten, whatever record they came from.
    await db.schema.createIndex('deliveries_guardian').on('deliveries').columns(['kindergarten_id', 'guardian_id']).execute();

    // The key refuses a second row for the same try: delivery d1 may have attempts 1 and 2, but
    // not 2 twice. ok is an integer used as a flag.
    await db.schema
      .createTable('delivery_attempts')
      .addColumn('delivery_id', 'text', (c) => c.notNull().references('deliveries.id').onDelete('cascade'))
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('attempt', 'integer', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('ok', 'integer', (c) => c.notNull())
      .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('delivery_attempts_pk', ['delivery_id', 'attempt'])
      .execute();

    // Subject, body and attachments are held in the row itself, so showing a message needs no join
    // to deliveries.
    await db.schema
      .createTable('parent_inbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('guardian_id', 'text', (c) => c.notNull())
      .addColumn('source_kind', 'text', (c) => c.notNull())
      .addColumn('source_id', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    // Having at last keeps one guardian's messages in time order within the index, so a list by
    // time can be read from either end without a sort.
    await db.schema.createIndex('parent_inbox_guardian').on('parent_inbox').columns(['kindergarten_id', 'guardian_id', 'at']).execute();
  },
};
