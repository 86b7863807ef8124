// Roll calls started on two phones at the same alarm, kept as one (table described in
// ../schema.ts).
import type { Kysely, Migration } from 'kysely';

export const evacuationMerges0027: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('evacuation_merges')
      .addColumn('kindergarten_id', 'text', (c) => c.notNull())
      .addColumn('id', 'text', (c) => c.notNull())
      .addColumn('evacuation_id', 'text', (c) => c.notNull())
      .addColumn('merged_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('evacuation_merges_pk', ['kindergarten_id', 'id'])
      .execute();
    await db.schema.createIndex('evacuation_merges_target').on('evacuation_merges').columns(['kindergarten_id', 'evacuation_id']).execute();
  },
};
