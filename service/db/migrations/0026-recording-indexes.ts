// The recordings' status indexes hold only the rows they are read for: held recordings (taken in
// order by the kindergarten's computer) and finished ones (purged by age). A recording on line is
// claimed as running and then done, which moved its entry in both full indexes twice in every
// scan's commit: about 3 of the 17.5 pages of WAL a scan wrote.
import { sql, type Kysely, type Migration } from 'kysely';

export const recordingIndexes0026: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.dropIndex('recordings_kg_status').execute();
    await db.schema.dropIndex('recordings_done').execute();
    await sql`create index recordings_held on recordings (kindergarten_id, seq) where status = 'held'`.execute(db);
    await sql`create index recordings_finished on recordings (done_at) where status = 'done'`.execute(db);
  },
};
