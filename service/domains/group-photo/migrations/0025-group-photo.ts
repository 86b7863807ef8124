// Group photos and the children tagged in them (tables described in ../schema.ts).
import type { Kysely, Migration } from 'kysely';

/**
 * The order of the statements matters: the table of tagged children refers to `group_photos`,
 * which must exist first.
 */
export const groupPhoto0025: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // The unique pair allows one photo per recording in a kindergarten, so a second insert with
    // the same `client_id` fails even if the earlier outcome was not noticed.
    await db.schema
      .createTable('group_photos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('upload_id', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('file_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('blurred', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('group_photos_client', ['kindergarten_id', 'client_id'])
      .execute();
    // `created_at` is written by `toISOString`, whose text sorts in time order, so this index can
    // give one kindergarten's photos by date.
    await db.schema.createIndex('group_photos_kg_at').on('group_photos').columns(['kindergarten_id', 'created_at']).execute();

    // Deleting a photo or a child removes the tags with it. The key refuses the same child twice
    // in one photo, so the handler drops repeated ids before it inserts.
    await db.schema
      .createTable('group_photo_children')
      .addColumn('photo_id', 'text', (c) => c.notNull().references('group_photos.id').onDelete('cascade'))
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('group_photo_children_pk', ['photo_id', 'child_id'])
      .execute();
    // The primary key starts with the photo, so finding the photos of a given child needs an index
    // of its own.
    await db.schema.createIndex('group_photo_children_child').on('group_photo_children').columns(['kindergarten_id', 'child_id']).execute();
  },
};
