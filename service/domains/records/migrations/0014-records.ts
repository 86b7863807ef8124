// Records for the parents (notes, incidents, notices), the parents' read receipts, the
// kindergarten's parent channels and SMS settings, and the files phones upload for them (tables
// described in ../schema.ts).
import type { Kysely, Migration } from 'kysely';

/**
 * Creates the seven tables with their indexes. The tables `children` and `adults` must exist by
 * then, since notes, incidents and receipts reference them. The database type is `any` because a
 * migration describes the tables as they were at its own step, not as the current typed schema has
 * them.
 */
export const records0014: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // The key includes the device, so two phones may use the same `upload_id` without meeting.
    // `received` stands beside `size` so that a partly received file can be told from a complete
    // one. `used_by` is null until a record claims the file, and returns to null when the record
    // drops it.
    await db.schema
      .createTable('uploads')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('upload_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('received', 'integer', (c) => c.notNull())
      .addColumn('used_by', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('uploads_pk', ['kindergarten_id', 'device_id', 'upload_id'])
      .execute();
    // With `used_by` first, the unclaimed rows lie together and are ordered by their last change,
    // which suits a search for old files nobody took.
    await db.schema.createIndex('uploads_unused').on('uploads').columns(['used_by', 'updated_at']).execute();

    // `id` alone is the primary key, so ids must differ across kindergartens; the demo rows carry
    // the kindergarten's id as a prefix for that. Deleting a child removes its notes. The teacher
    // is stored as an id without a reference plus a copy of the name, so a note stays readable
    // when the employee is gone. Lists are JSON text, with '[]' as the empty default.
    await db.schema
      .createTable('notes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('teacher_id', 'text')
      .addColumn('teacher', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('domain', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('priority', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('followup', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('share_mode', 'text', (c) => c.notNull().defaultTo('none'))
      .addColumn('channels', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Column order matters: the two columns compared for equality come first, and `date` last can
    // then serve a range or a sort.
    await db.schema.createIndex('notes_kg_date').on('notes').columns(['kindergarten_id', 'archived', 'date']).execute();

    // Shaped like `notes`, with the same cascade from the child, but `severity` and `stage` take
    // the place of priority and status, and the channels column is called `notify_channels`.
    // `time` may be empty, while `date` is required.
    await db.schema
      .createTable('incidents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('severity', 'text', (c) => c.notNull())
      .addColumn('stage', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('action', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('teacher_id', 'text')
      .addColumn('teacher', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('followup', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('notify_channels', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('attachments', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('incidents_kg_date').on('incidents').columns(['kindergarten_id', 'archived', 'date']).execute();

    // A notice belongs to no single child, so nothing here cascades. `count` and `sent_count` have
    // no default: an insert must state both how many were meant and how many were reached.
    await db.schema
      .createTable('notices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('receiver_mode', 'text', (c) => c.notNull())
      .addColumn('receivers', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('sent_count', 'integer', (c) => c.notNull())
      .addColumn('channels', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('result', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('failed', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    // Notices have no `archived` column, so the time follows the kindergarten directly.
    await db.schema.createIndex('notices_kg_at').on('notices').columns(['kindergarten_id', 'at']).execute();

    // `item_id` can point into any of three tables depending on `item_kind`, so it has no foreign
    // key, and deleting a record must delete its receipts explicitly. The primary key is also the
    // conflict target of the upsert in `recordParentRead`; the two column lists have to stay the
    // same.
    await db.schema
      .createTable('parent_reads')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('item_kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('adult_id', 'text', (c) => c.notNull().references('adults.id').onDelete('cascade'))
      .addColumn('read_at', 'text', (c) => c.notNull())
      .addColumn('acked_at', 'text')
      .addPrimaryKeyConstraint('parent_reads_pk', ['kindergarten_id', 'item_kind', 'item_id', 'adult_id'])
      .execute();

    // Channel ids such as 'app' repeat in each kindergarten, hence the two-part key. `balance` is
    // the one nullable column: null for a channel that keeps no balance.
    await db.schema
      .createTable('parent_channels')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('needs', 'text', (c) => c.notNull())
      .addColumn('usable', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cost', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('balance', 'integer')
      .addColumn('max_length', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('parent_channels_pk', ['kindergarten_id', 'id'])
      .execute();

    // The kindergarten is the primary key, so there is at most one settings row for each.
    await db.schema
      .createTable('records_settings')
      .addColumn('kindergarten_id', 'text', (c) => c.primaryKey())
      .addColumn('sms_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sms_incident', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('parents_app', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
