// Recordings carry a digest of what was asked (operation, arguments, account), so a clientId sent
// again with other content is refused rather than answered with the first outcome; finished
// recordings are purged by their finishing time.
import type { Kysely, Migration } from 'kysely';

export const recordings0003: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('recordings').addColumn('digest', 'text').execute();
    await db.schema.createIndex('recordings_done').on('recordings').columns(['status', 'done_at']).execute();
  },
};
