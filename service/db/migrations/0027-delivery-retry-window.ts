// A delivery that fails is tried again until its retry window closes (see delivery/worker.ts); the
// window opens at the first failure and again when the desk puts a failed delivery back.
import type { Kysely, Migration } from 'kysely';

export const deliveryRetryWindow0027: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('deliveries').addColumn('retry_until', 'text').execute();
  },
};
