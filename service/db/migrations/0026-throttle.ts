// Attempt counts of the login and pairing throttle, one row per key and slice of its window.
import type { Kysely, Migration } from 'kysely';

export const throttle0026: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('throttle_counts')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('since', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('running', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('throttle_counts_pk', ['key', 'since'])
      .execute();
    await db.schema.createIndex('throttle_counts_expires').on('throttle_counts').column('expires_at').execute();
  },
};
