// Pairing codes: issued by the kindergarten's computer, typed or scanned on the phone. Eight
// characters from an alphabet without look-alikes (no I, O, 0, 1: 32 symbols, 40 bits), shown as
// XXXX-XXXX, stored only as their SHA-256, single-use, valid for ten minutes.
import { createHash, randomInt } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { ServiceError } from '../errors.js';

const PAIR_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const PAIR_CODE_TTL_MS = 10 * 60 * 1000;

/** What the phone sends, reduced to the code's characters: upper case, letters and digits only. */
function normalizePairCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

function formatPairCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** The pairing link that the phone's scanner reads. */
export function pairingLink(code: string): string {
  return `nidrova-kg://pair?c=${normalizePairCode(code)}`;
}

function hashCode(code: string): string {
  return createHash('sha256').update(`pair:${code}`).digest('hex');
}

/** Issues a fresh code for the kindergarten; returns it as XXXX-XXXX. */
export async function createPairingCode(db: Db, kindergartenId: string, nowMs: number): Promise<string> {
  // Codes expired for a day are of no further use, even as evidence of a used code.
  await db.deleteFrom('pairing_codes').where('expires_at', '<', new Date(nowMs - 86_400_000).toISOString()).execute();
  for (;;) {
    const code = Array.from({ length: 8 }, () => PAIR_ALPHABET[randomInt(PAIR_ALPHABET.length)]).join('');
    const res = await db
      .insertInto('pairing_codes')
      .values({
        code_hash: hashCode(code),
        kindergarten_id: kindergartenId,
        expires_at: new Date(nowMs + PAIR_CODE_TTL_MS).toISOString(),
        used_at: null,
        created_at: new Date(nowMs).toISOString(),
      })
      .onConflict((oc) => oc.column('code_hash').doNothing())
      .executeTakeFirst();
    if (res.numInsertedOrUpdatedRows) return formatPairCode(code);
  }
}

/** Uses up a code; returns its kindergarten. Refuses unknown, expired and used codes. */
export async function consumePairingCode(db: Db, text: string, nowMs: number): Promise<string> {
  const code = normalizePairCode(text);
  if (code.length !== 8) throw new ServiceError('pair_invalid');
  const hash = hashCode(code);
  const row = await db.selectFrom('pairing_codes').selectAll().where('code_hash', '=', hash).executeTakeFirst();
  if (!row) throw new ServiceError('pair_invalid');
  if (row.used_at) throw new ServiceError('pair_used');
  if (Date.parse(row.expires_at) <= nowMs) throw new ServiceError('pair_expired');
  // The condition on used_at makes two phones racing with one code link only one of them.
  const res = await db
    .updateTable('pairing_codes')
    .set({ used_at: new Date(nowMs).toISOString() })
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (!res.numUpdatedRows) throw new ServiceError('pair_used');
  return row.kindergarten_id;
}
