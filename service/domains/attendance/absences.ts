// Guardians' reports that a child stays home: written by the parents' side, read by the lists.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { bumpStamp } from './change-stamp.js';
import { kg } from '../../ops/scoped.js';

export async function reportAbsence(db: Db, kindergartenId: string, childId: string, date: string, reason: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await kg({ db: trx, kindergartenId })
      .insertInto('absence_reports')
      .values({ id: randomUUID(), child_id: childId, date, reason, created_at: new Date().toISOString() })
      .execute();
    await bumpStamp(trx, kindergartenId);
  });
}
