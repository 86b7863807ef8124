// The parents' conversations with the kindergarten: one per parents' app account, read and
// answered by staff. Opening a thread marks the parent's messages read; a reply is a recording
// (once per clientId, held in local mode like every other). Staff see the conversations of the
// parents whose children are within their classes. An account waiting for the kindergarten's
// approval (registered with another phone number than the guardian's) neither writes nor is listed:
// until then nobody knows it is the guardian.
import { sql } from 'kysely';
import { z } from 'zod';
import { REPLY_MAX, type Conversation, type ParentMessage, type ParentsOps } from '../../../protocol/ops/parents.js';
import { ServiceError } from '../../errors.js';
import { byName } from '../people/people-lookup.js';
import { inScope, requestScope, type Coverage } from '../people/class-scope.js';
import { PARENTS } from './guardian-invites.js';
import { kg } from '../../ops/scoped.js';
import type { OpContext, OpMap } from '../../ops/table.js';

/**
 * Serves the staff's inbox, thread and reply operations, and stores what a parent writes. The
 * staff operations all pass through `visibleAccounts`, which admits linked accounts by the
 * caller's class scope; `parentSay` has no staff caller and checks the account's status itself.
 * Both sides share `parent_messages`, where `read_at` means "seen by the other side": opening a
 * thread fills it on the parent's messages, and a parent's writing fills it on the kindergarten's.
 */
const REPLY_REFUSED = 'يرد من يملك صلاحية تعديل بيانات الأطفال';

/** The newest messages a thread shows. */
const THREAD_LIMIT = 200;

/**
 * These UTC strings have a fixed width, so comparing them as text orders them by time; the inbox
 * sort relies on that.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `id` is the key of `parent_users`, which messages carry as `user_id`; `adultId` is the guardian
 * behind it. The two names may differ, since the parent chooses `userName`.
 */
interface Account {
  id: string;
  adultId: string;
  userName: string;
  guardianName: string;
  childNames: string[];
}

/** The parents' accounts whose guardian has a child within the caller's classes, with those children's names. */
async function visibleAccounts(ctx: OpContext, userIds?: string[]): Promise<Map<string, Account>> {
  // The `linked` filter sits here so that inbox, thread and reply all leave pending accounts out
  // alike.
  let users = kg(ctx)
    .selectFrom('parent_users')
    .innerJoin('adults', 'adults.id', 'parent_users.adult_id')
    .select(['parent_users.id', 'parent_users.adult_id', 'parent_users.name', 'adults.name as guardian_name'])
    .where('parent_users.status', '=', 'linked');
  // Leaving out `userIds` means every linked account, while an empty array is still a filter. The
  // list is kept non-empty because PostgreSQL rejects `in ()`.
  if (userIds) users = users.where('parent_users.id', 'in', userIds.length ? userIds : ['']);
  const rows = await users.execute();
  const found = new Map<string, Account>();
  // Also keeps the `in` list of the children query below from being empty.
  if (!rows.length) return found;
  const [scope, children] = await Promise.all([
    requestScope(ctx),
    kg(ctx)
      .selectFrom('child_adults')
      .innerJoin('children', 'children.id', 'child_adults.child_id')
      .select(['child_adults.adult_id', 'children.name', 'children.class_id'])
      .where('child_adults.adult_id', 'in', rows.map((r) => r.adult_id))
      .where('child_adults.role', '=', 'guardian')
      .where('children.active', '=', 1)
      .execute(),
  ]);
  // A guardian of several children still yields one entry, with the children's names gathered in
  // name order.
  for (const r of rows) {
    const own = children.filter((c) => c.adult_id === r.adult_id).sort(byName);
    // With full coverage an account stays even when its guardian has no active child, with empty
    // `childNames`; a class-limited caller does not see it, as no child matches.
    if (!visible(scope, own)) continue;
    found.set(r.id, { id: r.id, adultId: r.adult_id, userName: r.name, guardianName: r.guardian_name, childNames: own.map((c) => c.name) });
  }
  return found;
}

/**
 * One child within the scope is enough: a caller covering class A sees a guardian with children in
 * A and B.
 */
function visible(scope: Coverage, children: { class_id: string | null }[]): boolean {
  return scope.all || children.some((c) => inScope(scope, c.class_id));
}

/**
 * An account that does not exist, is pending or lies outside the caller's classes gets the same
 * `chat_unknown`, so the answer does not tell which it was.
 */
async function accountOf(ctx: OpContext, userId: string): Promise<Account> {
  const account = (await visibleAccounts(ctx, [userId])).get(userId);
  if (!account) throw new ServiceError('chat_unknown');
  return account;
}

async function parentInbox(ctx: OpContext): Promise<Conversation[]> {
  // One row per conversation: the highest `seq` points to its last message, and the sum counts
  // parent messages not yet read. For two unread parent messages and one staff reply it adds 1 + 1
  // + 0 = 2.
  const heads = await kg(ctx)
    .selectFrom('parent_messages')
    .select((eb) => [
      'user_id',
      eb.fn.max('seq').as('last_seq'),
      eb.fn.sum<number>(sql`case when sender = 'parent' and read_at is null then 1 else 0 end`).as('unread'),
    ])
    .groupBy('user_id')
    .execute();
  if (!heads.length) return [];
  // `seq` is the table's primary key, so it alone picks out each last message. `Number` evens out
  // drivers that return aggregates as strings, and makes the keys of `lastOf` match the look-up.
  const [accounts, lasts] = await Promise.all([
    visibleAccounts(ctx, heads.map((h) => h.user_id)),
    kg(ctx).selectFrom('parent_messages').select(['seq', 'text', 'at']).where('seq', 'in', heads.map((h) => Number(h.last_seq))).execute(),
  ]);
  const lastOf = new Map(lasts.map((m) => [Number(m.seq), m]));
  return heads
    .flatMap((h) => {
      const account = accounts.get(h.user_id);
      const last = lastOf.get(Number(h.last_seq));
      // Heads are counted before visibility is known; conversations the caller may not see drop
      // out here.
      if (!account) return [];
      return [{ userId: account.id, guardianName: account.guardianName, userName: account.userName, childNames: account.childNames, last: last ? { text: last.text } : null, lastAt: last?.at ?? null, unread: Number(h.unread) || 0 }];
    })
    .sort((a, b) => (b.lastAt ?? '').localeCompare(a.lastAt ?? ''));
}

async function parentThread(ctx: OpContext, userId: string): Promise<ParentMessage[]> {
  // Must come before the update: a refused caller would otherwise mark messages read without
  // having seen them.
  const account = await accountOf(ctx, userId);
  // Only null values are filled, so a message keeps the time of its first reading.
  await kg(ctx)
    .updateTable('parent_messages')
    .set({ read_at: iso(ctx.receivedAt) })
    .where('user_id', '=', account.id)
    .where('sender', '=', 'parent')
    .where('read_at', 'is', null)
    .execute();
  // Descending order makes the limit keep the newest messages, and the reversal then shows them
  // oldest first. Of 250 messages, the last 200 are returned.
  const rows = await kg(ctx).selectFrom('parent_messages').selectAll().where('user_id', '=', account.id).orderBy('seq', 'desc').limit(THREAD_LIMIT).execute();
  // The parent's own messages carry no `readAt`, since it would only tell staff of their own
  // reading. A sender other than `parent` or `auto` is shown as staff.
  return rows.reverse().map((m) => ({
    from: m.sender === 'parent' || m.sender === 'auto' ? m.sender : 'staff',
    text: m.text,
    ...(m.by_name ? { by: m.by_name } : {}),
    at: m.at,
    ...(m.sender !== 'parent' && m.read_at ? { readAt: m.read_at } : {}),
  }));
}

async function parentReply(ctx: OpContext, a: { userId: string; text: string }): Promise<{ ok: true }> {
  const account = await accountOf(ctx, a.userId);
  // `read_at` stays null until the parent next writes, when `parentSay` fills it.
  await kg(ctx)
    .insertInto('parent_messages')
    .values({
      user_id: account.id,
      sender: 'staff',
      text: a.text,
      by_name: ctx.account.name || ctx.account.username,
      account_id: ctx.account.id,
      at: iso(ctx.receivedAt),
      read_at: null,
    })
    .execute();
  return { ok: true };
}

const userId = z.string().min(1).max(120);

/**
 * `trim` runs before the length checks, so a reply of spaces is refused as empty and surrounding
 * spaces do not count towards `REPLY_MAX`. The handler receives the trimmed text.
 */
export const parentChatOps = {
  parentInbox: { args: z.object({}), needs: PARENTS, handler: parentInbox },
  parentThread: { args: z.object({ userId }), needs: PARENTS, handler: (ctx, a) => parentThread(ctx, a.userId) },
  parentReply: {
    args: z.object({ userId, text: z.string().trim().min(1, 'اكتب الرد').max(REPLY_MAX, `الرد أطول من ${REPLY_MAX} حرف`) }),
    needs: [PARENTS, { any: ['childrenEdit'], refused: REPLY_REFUSED }],
    handler: parentReply,
  },
} satisfies OpMap<Pick<ParentsOps, 'parentInbox' | 'parentThread' | 'parentReply'>>;

/** What a parent writes in the parents' app: the message, and the kindergarten's messages read. */
export async function parentSay(db: OpContext['db'], kindergartenId: string, userId: string, text: string, nowMs = Date.now()): Promise<void> {
  // One stamp for both writes, so the kindergarten's messages are read at the very moment the
  // parent's message bears.
  const at = iso(nowMs);
  // The status check, the read marks and the new message share one transaction: if the insert
  // fails, the marks are undone too.
  await db.transaction().execute(async (trx) => {
    const user = await kg({ db: trx, kindergartenId }).selectFrom('parent_users').select('status').where('id', '=', userId).executeTakeFirst();
    // An unknown account gives `undefined` here and is refused just as a pending one is.
    if (user?.status !== 'linked') throw new ServiceError('parent_not_approved');
    // A parent who writes has the conversation open: what the kindergarten wrote is read.
    await kg({ db: trx, kindergartenId })
      .updateTable('parent_messages')
      .set({ read_at: at })
      .where('user_id', '=', userId)
      .where('sender', '!=', 'parent')
      .where('read_at', 'is', null)
      .execute();
    await kg({ db: trx, kindergartenId }).insertInto('parent_messages').values({ user_id: userId, sender: 'parent', text, by_name: null, account_id: null, at, read_at: null }).execute();
  });
}
