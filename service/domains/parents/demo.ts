// The demo's parents' app: accounts (one waiting for approval), their conversations with the
// kindergarten, and one open invitation.
import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../../db/schema.js';
import { sha256Hex } from '../attendance/codes.js';
import { kg as inKg, type KgRow } from '../../ops/scoped.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Guardian (adult id suffix), account state; the demo's parents' app accounts.
const ACCOUNTS: [string, 'linked' | 'pending'][] = [
  ['ad01m', 'linked'],
  ['ad04m', 'linked'],
  ['ad06m', 'linked'],
  ['ad09m', 'linked'],
  ['ad03f', 'pending'],
];

// Guardian, sender, text, minutes before seeding, whether its reader has read it.
const MESSAGES: [string, 'parent' | 'auto' | 'staff', string, number, boolean][] = [
  ['ad01m', 'parent', 'السلام عليكم، هل يمكن أن يأخذ ابني دواء السعال بعد الغداء؟', 2 * 24 * 60 + 30, true],
  ['ad01m', 'auto', 'شكراً لرسالتك، سيرد عليك فريق الروضة في أقرب وقت.', 2 * 24 * 60 + 29, true],
  ['ad01m', 'staff', 'وعليكم السلام، نعم، بشرط إحضار الوصفة الطبية صباحاً.', 2 * 24 * 60 - 10, true],
  ['ad01m', 'parent', 'أحضرت الوصفة اليوم مع المحفظة، شكراً جزيلاً', 25, false],
  ['ad01m', 'parent', 'وهل نام جيداً بعد الظهر؟', 22, false],
  ['ad04m', 'parent', 'سيتأخر والده في الاستلام اليوم حتى الساعة الخامسة', 70, false],
  ['ad06m', 'parent', 'هل الرحلة إلى حديقة التجارب يوم الخميس؟', 26 * 60, true],
  ['ad06m', 'staff', 'نعم، يوم الخميس على الساعة التاسعة. لا تنسي القبعة وقارورة الماء.', 25 * 60, false],
];

/** The demo's parents' app: accounts, their conversations, and an open invitation of child 2's father. */
export async function seedDemoParents(db: Db, kg: string, staffName: string, nowMs: number): Promise<void> {
  const at = (minutesBefore: number) => new Date(nowMs - minutesBefore * MINUTE).toISOString();
  const users: KgRow<'parent_users'>[] = [];
  for (const [adult, status] of ACCOUNTS) {
    const row = await inKg({ db, kindergartenId: kg }).selectFrom('adults').select(['name', 'phone']).where('id', '=', `${kg}-${adult}`).executeTakeFirstOrThrow();
    // The pending account registered with another number than the one the kindergarten has.
    const phone = status === 'linked' ? row.phone : '0799000103';
    users.push({ id: `${kg}-pu-${adult}`, adult_id: `${kg}-${adult}`, name: row.name, phone, status, created_at: at(10 * 24 * 60), linked_at: status === 'linked' ? at(10 * 24 * 60) : null });
  }
  const messages: KgRow<'parent_messages'>[] = MESSAGES.map(([adult, sender, text, before, read]) => ({
    user_id: `${kg}-pu-${adult}`,
    sender,
    text,
    by_name: sender === 'staff' ? staffName : null,
    account_id: null,
    at: at(before),
    read_at: read ? at(before - 5) : null,
  }));
  await db.transaction().execute(async (trx) => {
    const own = inKg({ db: trx, kindergartenId: kg });
    await own.insertInto('parent_users').values(users).execute();
    await own.insertInto('parent_messages').values(messages).execute();
    await own
      .insertInto('guardian_invites')
      .values({
        id: randomUUID(),
        adult_id: `${kg}-ad02f`,
        child_id: `${kg}-ch02`,
        // Nobody holds this invitation's token: it only shows the state «مدعو».
        token_hash: sha256Hex(randomBytes(32).toString('base64url')),
        account_id: `${kg}-admin`,
        created_at: at(3 * 60),
        expires_at: new Date(nowMs + 69 * HOUR).toISOString(),
        used_at: null,
        replaced_at: null,
      })
      .execute();
  });
}
