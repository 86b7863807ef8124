// A stamp that moves whenever a phone's link, a staff session or an account changes or goes
// (table described in schema-core.ts). Service processes answer the device and session checks
// from memory and drop what they hold when the stamp has moved. Triggers move it, so every way a
// row goes (logout, expiry, unlink, the desk, a cascade, a hand-run delete) is seen; a refreshed
// last_seen_at or expires_at is no revocation and leaves the stamp alone.
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';

const WATCHED: { table: string; updateOf: string[] }[] = [
  { table: 'sessions', updateOf: ['token_hash', 'account_id', 'device_id'] },
  { table: 'devices', updateOf: ['id', 'kindergarten_id', 'token_hash', 'name', 'model'] },
  { table: 'staff_accounts', updateOf: ['id', 'kindergarten_id', 'username', 'name', 'can', 'employee_id'] },
];

export const authRevocations0028: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
    await db.schema
      .createTable('auth_revocations')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('stamp', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into auth_revocations (id, stamp) values (1, 0)`.execute(db);
    const bump = sql.raw('update auth_revocations set stamp = stamp + 1 where id = 1');
    if (postgres) {
      await sql`create function auth_revoked() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`.execute(db);
    }
    for (const { table, updateOf } of WATCHED) {
      for (const [event, what] of [
        ['delete', 'delete'],
        ['update', `update of ${updateOf.join(', ')}`],
      ]) {
        const name = sql.raw(`${table}_${event}_revokes`);
        const on = sql.raw(`after ${what} on ${table} for each row`);
        if (postgres) await sql`create trigger ${name} ${on} execute function auth_revoked()`.execute(db);
        else await sql`create trigger ${name} ${on} begin ${bump}; end`.execute(db);
      }
    }
  },
};
