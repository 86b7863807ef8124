// A read and the write that depends on it, kept from interleaving with another request's. SQLite
// runs one transaction at a time (each takes the write lock as it begins, across processes too);
// on PostgreSQL an advisory lock on a key, held until the transaction ends, does the same for the
// work on that key, and other keys need not wait.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './schema.js';

/** Waits for the lock of `key`, then holds it until the transaction `trx` ends (outside a
 * transaction PostgreSQL would let go of it with the statement). */
export async function lockKey(trx: Db, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
