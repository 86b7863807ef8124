// The parents' app accounts, guardian invitations and parent messages (tables described in
// ../schema.ts).
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/**
 * Creates the three tables of the parents' app in one `up` step, in an order the foreign keys
 * dictate: `parent_messages` refers to `parent_users`, so that table must exist first. Deleting a
 * kindergarten cascades to the rows of all three, and deleting an adult takes the account, its
 * messages and its invitations along. The same code serves PostgreSQL and an engine with
 * autoincrement keys.
 */
export const parents0024: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // Read from the executor's adapter because the auto-numbered key of `parent_messages` is
    // declared differently per engine.
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    // The unique constraint on kindergarten and adult keeps a guardian to one account, even when
    // two requests try to create it at once.
    await db.schema
      .createTable('parent_users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull().references('kindergartens.id').onDelete('cascade'))
      .addColumn('adult_id', 'text', (c) => c.notNull().references('adults.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('linked_at', 'text')
      .addUniqueConstraint('parent_users_adult', ['kindergarten_id', 'adult_id'])
      .execute();

    // `token_hash` is unique, so a hash identifies a single invitation. `used_at` and
    // `replaced_at` start null and mark the two ways an invitation ends before `expires_at`.
    await db.schema
      .createTable('guardian_invites')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull().references('kindergartens.id').onDelete('cascade'))
      .addColumn('adult_id', 'text', (c) => c.notNull().references('adults.id').onDelete('cascade'))
      .addColumn('child_id', 'text', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('replaced_at', 'text')
      .execute();
    await db.schema.createIndex('guardian_invites_adult').on('guardian_invites').columns(['kindergarten_id', 'adult_id']).execute();

    // `seq` gives messages their order, which `at` alone could not when two share a millisecond.
    await db.schema
      .createTable('parent_messages')
      .addColumn('seq', postgres ? sql`serial` : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('kindergarten_id', 'text', (c) => c.notNull().references('kindergartens.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('parent_users.id').onDelete('cascade'))
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('by_name', 'text')
      .addColumn('account_id', 'text')
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('read_at', 'text')
      .execute();
    // Ends in `seq` so that one account's newest messages can be read in order without sorting the
    // whole conversation.
    await db.schema.createIndex('parent_messages_user').on('parent_messages').columns(['kindergarten_id', 'user_id', 'seq']).execute();
  },
};
