// The kindergarten's attendance-clock secret, made on first use, and the code its entrance screen
// shows now (the desk tool prints it; phones of staff scan it to clock themselves in and out).
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/schema.js';
import { clockCode } from './codes.js';
import { kg, type KgScope } from '../../ops/scoped.js';

export async function clockSecret(scope: KgScope): Promise<string> {
  const { db, kindergartenId } = scope;
  const row = await kg(scope).selectFrom('clock_keys').select('secret').executeTakeFirst();
  if (row) return row.secret;
  await kg({ db, kindergartenId })
    .insertInto('clock_keys')
    .values({ secret: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('kindergarten_id').doNothing())
    .execute();
  // Two first uses at once: whichever insert won is the secret.
  const made = await kg(scope).selectFrom('clock_keys').select('secret').executeTakeFirstOrThrow();
  return made.secret;
}

export async function currentClockCode(db: Db, kindergartenId: string, nowMs = Date.now()): Promise<string> {
  return clockCode(await clockSecret({ db, kindergartenId }), kindergartenId, nowMs);
}
