// Login hardening: the cost each password hash was made with (so older, cheaper hashes are made
// again at the next login), the phones an account has logged in on (whose logins others' failures
// never slow), and the failed pairing attempts a live pairing code has met.
import type { Kysely, Migration } from 'kysely';

export const logins0009: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    // Hashes made before this column were scrypt with N = 2^15.
    await db.schema.alterTable('staff_accounts').addColumn('password_cost', 'integer', (c) => c.notNull().defaultTo(15)).execute();
    await db.schema.alterTable('pairing_codes').addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema
      .createTable('account_devices')
      .addColumn('account_id', 'text', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull().references('devices.id').onDelete('cascade'))
      .addColumn('last_login_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('account_devices_pk', ['account_id', 'device_id'])
      .execute();
  },
};
