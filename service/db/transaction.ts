// One helper for work that must commit as a whole: it opens a transaction, or joins the one the
// caller is already in (a recording's handler runs inside the transaction that stores its outcome,
// and Kysely refuses to nest them).
import type { Db } from './schema.js';

export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
