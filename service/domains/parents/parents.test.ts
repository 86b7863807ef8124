// The parents' conversations and the guardian invitations on the demo kindergarten, through the
// `call` endpoint as the demo accounts' phones call them, on every engine; the parents' side as
// the desk plays it.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKindergarten, setLinkMode } from '../../auth/kindergartens.js';
import type { OpenDb } from '../../db/index.js';
import { connectOnce } from '../../desk/connect.js';
import { seedDemo } from '../../desk/demo.js';
import { deskInviteAccept, deskParentApprove, deskParentSay } from './desk.js';
import { buildApp } from '../../http/app.js';
import { engines, TestPhone } from '../../http/test-service.js';
import { sha256Hex } from '../attendance/codes.js';
import { setAccountScope } from '../people/class-scope.js';

/**
 * Runs the staff operations and the guardians' invitations against a freshly seeded database for
 * each test and engine. Staff calls go through `data`, which signs a phone in by username and
 * turns a refusal into an error with a code; the parents' actions go through the desk functions.
 * Some tests also read or write tables directly, to check what is stored or to set up states the
 * operations do not produce. The clock stands still unless a test moves it, so exact times can be
 * compared.
 */
const KG = 'demo';
/**
 * Sent with each call as the phone's own clock; it must agree with the system time set in
 * `beforeEach`.
 */
const NOW = { date: '2025-03-10', time: '09:00' };
const HOUR = 3_600_000;

describe.each(engines)('parents on $name', (engine) => {
  let open: OpenDb;
  let phones: Map<string, TestPhone>;

  beforeEach(async () => {
    // Only `Date` is replaced. Real timers keep running, so database and HTTP code that waits on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March: 10 March, 09:00 local time, the same moment as `NOW`.
    vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
    open = await engine.open();
    await seedDemo(open.db, 'pw');
    // Signed-in phones belong to the database just opened, so they must not carry over to the next
    // test.
    phones = new Map();
  });
  afterEach(async () => {
    await open.close();
    vi.useRealTimers();
  });

  // Signs in once per username and test. The map is filled only after the sign-in has finished, so
  // parallel first calls would each sign in.
  async function as(username: string): Promise<TestPhone> {
    let p = phones.get(username);
    if (!p) {
      p = await new TestPhone(buildApp({ db: open.db })).signIn(open.db, KG, username, 'pw');
      phones.set(username, p);
    }
    return p;
  }
  /** The operation's data; a refusal is thrown with its code. */
  async function data(username: string, op: string, args: Record<string, unknown> = {}, clientId?: string) {
    // A reply needs a `clientId`. A fresh one per call makes each reply a separate recording
    // unless the test passes its own to repeat one.
    const res = await (await as(username)).call(op, { ...args, now: NOW }, clientId ?? (op === 'parentReply' ? randomUUID() : undefined));
    if (!res.body.ok) throw Object.assign(new Error(`${op}: ${res.body.code} ${res.body.error}`), { code: res.body.code });
    return res.body.data;
  }
  // A call that unexpectedly succeeds gives `answered`, so the comparison fails with a readable
  // value instead of passing unnoticed.
  const refusal = (p: Promise<unknown>) => p.then(() => 'answered', (err: { code: string }) => err.code);
  const inbox = (who = 'director') => data(who, 'parentInbox') as Promise<Array<{ userId: string; guardianName: string; unread: number; childNames: string[]; last: { text: string } }>>;

  it('lists conversations newest first with unread counts; reading a thread marks the parent’s messages read', async () => {
    // The desk functions take the guardian's adult id (`ad09m`), while the inbox answers with the
    // account's id (`pu-ad09m`).
    await deskParentSay(open.db, KG, `${KG}-ad09m`, 'هل يحتاج ابني إلى ملابس إضافية غداً؟');
    const list = await inbox();
    // The message just sent puts its conversation first. The last entry shows that a conversation
    // with nothing unread stays listed.
    expect(list.map((c) => [c.userId, c.unread])).toEqual([
      [`${KG}-pu-ad09m`, 1],
      [`${KG}-pu-ad01m`, 2],
      [`${KG}-pu-ad04m`, 1],
      [`${KG}-pu-ad06m`, 0],
    ]);
    expect(list[0]).toMatchObject({ childNames: [expect.any(String)], last: { text: 'هل يحتاج ابني إلى ملابس إضافية غداً؟' } });

    const thread = await data('director', 'parentThread', { userId: `${KG}-pu-ad01m` });
    // Oldest first; the two parent messages at the end are the 2 unread ones counted above.
    expect(thread.map((m: { from: string }) => m.from)).toEqual(['parent', 'auto', 'staff', 'parent', 'parent']);
    expect(thread[2]).toMatchObject({ by: 'سعاد بلقاسم', readAt: expect.any(String) });
    // This is a parent's message. Opening the thread has just marked it read in the table, yet the
    // answer leaves `readAt` out for the parent's side.
    expect(thread[3].readAt).toBeUndefined();
    expect((await inbox()).find((c) => c.userId === `${KG}-pu-ad01m`)?.unread).toBe(0);

    // A parent who writes again has read what the kindergarten wrote.
    const before = await data('director', 'parentThread', { userId: `${KG}-pu-ad06m` });
    // Message 1 is the kindergarten's and still unread by the parent. Staff opening the thread
    // must not change that.
    expect(before[1].readAt).toBeUndefined();
    await deskParentSay(open.db, KG, `${KG}-ad06m`, 'شكراً');
    expect((await data('director', 'parentThread', { userId: `${KG}-pu-ad06m` }))[1].readAt).toEqual(expect.any(String));
  });

  it('shows a class-scoped account the conversations of its classes only, and refuses the others', async () => {
    // The director limited to the second class (children 11 to 20): none of the demo's writers.
    await setAccountScope({ db: open.db, kindergartenId: KG }, `${KG}-director`, { classIds: [`${KG}-cl2`] });
    expect(await inbox()).toEqual([]);
    // The account exists and is linked, but the answer is the same as for an unknown one.
    expect(await refusal(data('director', 'parentThread', { userId: `${KG}-pu-ad01m` }))).toBe('chat_unknown');
    // A missing right is refused outright, unlike a scope without conversations, which gives an
    // empty list.
    expect(await refusal(data('teacher', 'parentInbox'))).toBe('forbidden');
  });

  it('stores a reply once per clientId, refuses other content under it, and holds it in local mode', async () => {
    const userId = `${KG}-pu-ad04m`;
    // Reads the table itself, so a duplicate row would show even if an operation hid it.
    const staffReplies = () => open.db.selectFrom('parent_messages').select(['text', 'by_name']).where('user_id', '=', userId).where('sender', '=', 'staff').execute();
    const id = randomUUID();
    await data('director', 'parentReply', { userId, text: '  حسناً، سننتظره  ' }, id);
    // The same id and text again: the call succeeds but adds no row. The stored text has lost its
    // outer spaces.
    await data('director', 'parentReply', { userId, text: '  حسناً، سننتظره  ' }, id);
    expect(await staffReplies()).toEqual([{ text: 'حسناً، سننتظره', by_name: 'سعاد بلقاسم' }]);
    // Under a used id, different text must be refused, not dropped silently as if it had been
    // stored.
    expect(await refusal(data('director', 'parentReply', { userId, text: 'نص آخر' }, id))).toBe('recording_mismatch');
    expect(await refusal(data('director', 'parentReply', { userId, text: '   ' }))).toBe('bad_request');
    // One character over 1000; raising `REPLY_MAX` above that would make this expectation fail.
    expect(await refusal(data('director', 'parentReply', { userId, text: 'س'.repeat(1001) }))).toBe('bad_request');

    await setLinkMode(open.db, KG, 'local');
    const held = randomUUID();
    // In local mode the reply is accepted as queued but not yet stored, so the count below stays
    // at 1.
    expect(await data('director', 'parentReply', { userId, text: 'وصلت رسالتك' }, held)).toMatchObject({ queued: true });
    expect(await staffReplies()).toHaveLength(1);
    await connectOnce(open.db, KG);
    // Sending the held id again after connecting must not store the reply twice: two rows in all,
    // one from before and one held.
    await data('director', 'parentReply', { userId, text: 'وصلت رسالتك' }, held);
    expect((await staffReplies()).map((r) => r.text)).toEqual(['حسناً، سننتظره', 'وصلت رسالتك']);
  });

  it('lets a pending parents\' account neither write nor be listed until the kindergarten approves it', async () => {
    const pending = `${KG}-pu-ad03f`;
    await expect(deskParentSay(open.db, KG, `${KG}-ad03f`, 'مرحباً')).rejects.toThrow('لم توافق الروضة');
    // A message it holds from before (or written around the rule) shows nowhere either.
    await open.db.insertInto('parent_messages').values({ kindergarten_id: KG, user_id: pending, sender: 'parent', text: 'رسالة سابقة', by_name: null, account_id: null, at: new Date().toISOString(), read_at: null }).execute();
    expect((await inbox()).map((c) => c.userId)).not.toContain(pending);
    expect(await refusal(data('director', 'parentThread', { userId: pending }))).toBe('chat_unknown');
    expect(await refusal(data('director', 'parentReply', { userId: pending, text: 'أهلاً' }))).toBe('chat_unknown');

    await deskParentApprove(open.db, KG, `${KG}-ad03f`);
    await deskParentSay(open.db, KG, `${KG}-ad03f`, 'شكراً على الموافقة');
    // Approval brings the earlier message into view as well, so unread is 2: that one and the new
    // one.
    expect((await inbox()).find((c) => c.userId === pending)).toMatchObject({ unread: 2, last: { text: 'شكراً على الموافقة' } });
  });

  describe('guardian invitations', () => {
    const links = async (childNo: string, who = 'director') =>
      (await data(who, 'parentLinks', { childId: `${KG}-ch${childNo}` })) as { enabled: boolean; canInvite: boolean; guardians: Array<{ id: string; state: string; userName?: string; expiresAt?: string }> };
    // Asks the operation afresh each time, so it shows the state after whatever the test has just
    // done.
    const stateOf = async (childNo: string, guardian: string) => (await links(childNo)).guardians.find((g) => g.id === `${KG}-${guardian}`);
    const invite = (childNo: string, guardian: string) => data('director', 'guardianInvite', { childId: `${KG}-ch${childNo}`, guardianId: `${KG}-${guardian}` }) as Promise<{ link: string; expiresAt: string }>;

    it('lists the guardians with their link states; the barred father is left out', async () => {
      // `userName` appears only where an account exists; a guardian with neither account nor
      // invitation has the state `none`.
      expect((await links('01')).guardians.map((g) => [g.id, g.state, g.userName])).toEqual([
        [`${KG}-ad01m`, 'linked', expect.any(String)],
        [`${KG}-ad01f`, 'none', undefined],
      ]);
      expect((await stateOf('02', 'ad02f'))?.state).toBe('invited');
      expect((await stateOf('03', 'ad03f'))?.state).toBe('pending');
      expect((await links('10')).guardians.map((g) => g.id)).toEqual([`${KG}-ad10m`]);
      expect((await links('01')).canInvite).toBe(true);
    });

    it('gives a single-use token of 256 bits, kept only as its SHA-256, which links the guardian', async () => {
      const { link, expiresAt } = await invite('01', 'ad01f');
      const token = link.slice(link.lastIndexOf('/') + 1);
      // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters
      // without padding.
      expect(token).toMatch(/^[\w-]{43}$/);
      // Exact equality holds only because the faked clock does not advance between the call and
      // this line.
      expect(Date.parse(expiresAt) - Date.now()).toBe(72 * HOUR);
      const rows = await open.db.selectFrom('guardian_invites').selectAll().where('adult_id', '=', `${KG}-ad01f`).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].token_hash).toBe(sha256Hex(token));
      // Searches the whole row, so the token may not turn up in some other column either.
      expect(JSON.stringify(rows)).not.toContain(token);
      expect(await stateOf('01', 'ad01f')).toMatchObject({ state: 'invited', expiresAt });

      expect(await deskInviteAccept(open.db, link)).toContain('تم ربط');
      expect(await stateOf('01', 'ad01f')).toMatchObject({ state: 'linked', userName: expect.any(String) });
      // The link worked a moment ago; the second use is refused because it has been used, not
      // because it has expired.
      await expect(deskInviteAccept(open.db, link)).rejects.toThrow('استُعملت هذه الدعوة من قبل');
    });

    it('leaves one live invitation of five asked at once, and its link works', async () => {
      await as('director'); // one phone, linked before the five
      const sent = await Promise.all(Array.from({ length: 5 }, () => invite('01', 'ad01f')));
      // Earlier invitations stay in the table with `replaced_at` set, so a live one is a row where
      // it is null.
      const live = await open.db.selectFrom('guardian_invites').select('token_hash').where('adult_id', '=', `${KG}-ad01f`).where('replaced_at', 'is', null).execute();
      expect(live).toHaveLength(1);
      // Matches the links handed out against the surviving hash: exactly one of the five callers
      // holds the link that works.
      const working = sent.filter((s) => sha256Hex(s.link.slice(s.link.lastIndexOf('/') + 1)) === live[0].token_hash);
      expect(working).toHaveLength(1);
      expect(await deskInviteAccept(open.db, working[0].link)).toContain('تم ربط');
    });

    it('makes one account when live invitations of a guardian are accepted at once', async () => {
      // Several live at once, as invitations asked at once used to leave them.
      await invite('01', 'ad01f');
      // A real invitation serves as the template, so the copies have valid references and expiry.
      // They differ only in `id` and `token_hash`, both of which must be unique; the original is
      // deleted so that just the five remain.
      const row = await open.db.selectFrom('guardian_invites').selectAll().where('adult_id', '=', `${KG}-ad01f`).executeTakeFirstOrThrow();
      const tokens = ['t1', 't2', 't3', 't4', 't5'];
      await open.db.deleteFrom('guardian_invites').where('id', '=', row.id).execute();
      await open.db.insertInto('guardian_invites').values(tokens.map((t) => ({ ...row, id: randomUUID(), token_hash: sha256Hex(t) }))).execute();
      const accepted = await Promise.all(tokens.map((t) => deskInviteAccept(open.db, `https://parents.nidrova.app/i/${t}`)));
      // All five acceptances report success, though only one can create the account; the others
      // must cope with finding it already there.
      expect(accepted.every((text) => text.includes('تم ربط'))).toBe(true);
      const users = await open.db.selectFrom('parent_users').select('status').where('adult_id', '=', `${KG}-ad01f`).execute();
      // A single row, as the unique constraint on kindergarten and adult demands.
      expect(users).toEqual([{ status: 'linked' }]);
    });

    it('refuses an expired or replaced invitation; another phone number waits for approval', async () => {
      const first = await invite('01', 'ad01f');
      const second = await invite('01', 'ad01f');
      // Asking again replaced the first invitation, although it was neither used nor expired.
      await expect(deskInviteAccept(open.db, first.link)).rejects.toThrow('دعوة أحدث');
      await expect(deskInviteAccept(open.db, 'https://parents.nidrova.app/i/not-a-token')).rejects.toThrow('غير معروفة');

      // Moves the clock exactly to `expires_at`: at that very moment the invitation is already
      // expired.
      vi.setSystemTime(Date.now() + 72 * HOUR);
      await expect(deskInviteAccept(open.db, second.link)).rejects.toThrow('انتهت صلاحية');
      // An expired invitation no longer counts as `invited`, so the guardian is back to `none` and
      // can be invited again.
      expect((await stateOf('01', 'ad01f'))?.state).toBe('none');

      const third = await invite('01', 'ad01f');
      // The phone given here differs from the guardian's, so the account is created as pending and
      // keeps the name the parent entered.
      expect(await deskInviteAccept(open.db, third.link, { phone: '0799 12 34 56', name: 'أبو ياسين' })).toContain('بانتظار موافقة');
      expect(await stateOf('01', 'ad01f')).toMatchObject({ state: 'pending', userName: 'أبو ياسين' });
      await deskParentApprove(open.db, KG, `${KG}-ad01f`);
      expect((await stateOf('01', 'ad01f'))?.state).toBe('linked');
    });

    it("refuses another kindergarten's child, a child outside the caller's classes, and a stranger as guardian", async () => {
      await createKindergarten(open.db, { id: 'kg2', name: 'روضة أخرى', mode: 'online' }, Date.now());
      await open.db.insertInto('children').values({ id: 'kg2-ch1', kindergarten_id: 'kg2', class_id: null, code: 'X-1', code_key: 'x-1', name: 'طفل آخر', birth_date: null, gender: 'm', no_photos: 0, health: '{}', active: 1 }).execute();
      // A child of another kindergarten is reported as unknown, so the answer does not reveal that
      // the id exists.
      expect(await refusal(data('director', 'parentLinks', { childId: 'kg2-ch1' }))).toBe('child_unknown');
      expect(await refusal(data('director', 'guardianInvite', { childId: 'kg2-ch1', guardianId: `${KG}-ad01f` }))).toBe('child_unknown');
      // `ad02f` is a guardian in this kindergarten, but of child 02, not of child 01.
      expect(await refusal(invite('01', 'ad02f'))).toBe('not_guardian');

      // Child 01 is not in the second class. The same calls that work elsewhere in this group are
      // now refused by scope, for reading as well as inviting.
      await setAccountScope({ db: open.db, kindergartenId: KG }, `${KG}-director`, { classIds: [`${KG}-cl2`] });
      expect(await refusal(links('01'))).toBe('out_of_scope');
      expect(await refusal(invite('01', 'ad01f'))).toBe('out_of_scope');
      // The teacher lacks the right itself, so the code is `forbidden` and not `out_of_scope`.
      expect(await refusal(links('01', 'teacher'))).toBe('forbidden');
    });
  });
});
