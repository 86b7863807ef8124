// The service core: kindergartens, linked phones, pairing codes, staff accounts, sessions and
// recordings. Column conventions are those of db/index.ts.
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

/**
 * Creates the tables that later migrations alter and the rest of the service refers to. Tables are
 * made parents first, because a foreign key needs its target to exist: kindergartens, then devices
 * and staff accounts, then the sessions that join the two. Cascades follow the same paths, so
 * deleting a kindergarten also removes its phones, codes, accounts, recordings and, through phones
 * and accounts, its sessions.
 */
export const coreMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('kindergartens')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mode', 'text', (c) => c.notNull().defaultTo('online'))
      .addColumn('pc_seen_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The unique token_hash lets one hash match at most one phone across all kindergartens, and it
    // gives look-ups by hash their index.
    await db.schema
      .createTable('devices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull().references('kindergartens.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('model', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .execute();

    // The hash alone is the key, so two kindergartens cannot hold the same code at once. used_at
    // stays null until a value is written.
    await db.schema
      .createTable('pairing_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull().references('kindergartens.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Usernames are unique per kindergarten: 'amal' may exist in both k1 and k2, but not twice in
    // k1. The default '{}' is a JSON record with no permission flag set. employee_id has no
    // foreign key, so the database does not check it.
    await db.schema
      .createTable('staff_accounts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kindergarten_id', 'text', (c) => c.notNull().references('kindergartens.id').onDelete('cascade'))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('password_salt', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('can', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('employee_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('staff_accounts_kg_username', ['kindergarten_id', 'username'])
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'text', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // A foreign key brings no index of its own; this one spares the cascade from a deleted phone a
    // scan of all sessions.
    await db.schema.createIndex('sessions_device').on('sessions').column('device_id').execute();

    // The arrival order of recordings is an auto-numbered key; the two engines spell it apart.
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    // account_id and device_id have no foreign keys here, so a recording outlives the account and
    // phone that made it. Numbers may have gaps, since a rolled-back insert on PostgreSQL does not
    // give its number back.
    await db.schema
      .createTable('recordings')
      .addColumn('seq', postgres ? sql`serial` : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('kindergarten_id', 'text', (c) => c.notNull().references('kindergartens.id').onDelete('cascade'))
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('op', 'text', (c) => c.notNull())
      .addColumn('args', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('result', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text')
      .addColumn('done_at', 'text')
      // One recording per client identifier and kindergarten: the unique key is what makes two
      // concurrent attempts of the same recording run it once.
      .addUniqueConstraint('recordings_kg_client', ['kindergarten_id', 'client_id'])
      .execute();
    // With kindergarten and status fixed, the entries already lie in seq order.
    // 0026-recording-indexes drops this index by name.
    await db.schema.createIndex('recordings_kg_status').on('recordings').columns(['kindergarten_id', 'status', 'seq']).execute();
  },
};
