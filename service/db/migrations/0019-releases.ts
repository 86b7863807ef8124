// Builds of the phone app published through the service (the desk's `release`), one row each; the
// package itself lies in the file store under `file_key`.
import type { Kysely, Migration } from 'kysely';

export const releases0019: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('releases')
      .addColumn('version_code', 'integer', (c) => c.primaryKey())
      .addColumn('version_name', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('file_key', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('required_from', 'integer')
      .addColumn('published_at', 'text', (c) => c.notNull())
      .execute();
  },
};
