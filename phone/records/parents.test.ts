/*
 * Checks the parents' conversation texts, the guardian rows, the reply flow and the invitation
 * page against a stubbed service and a fixed clock. Every request goes through a replaceable
 * answer function and is recorded, so a test can hold a response back, act while it is pending,
 * then look at both the screen and what was sent. The modules under test keep their state at
 * module level, so setup wires them before each test and teardown clears them with the document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Conversation, GuardianLink } from '../../protocol/ops/parents.js';
import { setClock } from '../core/clock.js';
import { ok, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { careContext, settle, signedIn, toastText } from '../ui/test-context.js';
import { closeInvitePage, detailLine, initGuardianInvites, inviteLabel, openInvitePage, resetGuardianInvites } from './guardian-invites.js';
import { chatTime, clearParentChat, inboxLine, initParentChat, openParentThread } from './parent-chat.js';

/**
 * Months count from zero, so this is 10 March 2026 at 09:30 local time.
 */
const NOW = new Date(2026, 2, 10, 9, 30).getTime();
/**
 * Takes local parts and returns a UTC string, so the expected hours and days hold in whatever time
 * zone the tests run.
 */
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m, d, h, min).toISOString();

let sent: SentRequest[];
let answer: (req: SentRequest) => Reply | Promise<Reply>;

beforeEach(() => {
  signedIn({ parents: true, childrenEdit: true });
  setClock(() => NOW);
  answer = () => ok([]);
  // The arrow looks up the current answer at each request; passing answer itself would fix the
  // default one and ignore later reassignments.
  sent = stubService((req) => answer(req));
  const ctx = careContext();
  initParentChat(ctx);
  initGuardianInvites({ ...ctx, accountCan: () => ({ parents: true }) });
});

afterEach(() => {
  setClock();
  clearParentChat();
  resetGuardianInvites();
  document.body.innerHTML = '';
});

const sentOf = (op: string) => sent.filter((r) => r.body.op === op);

describe('inbox and thread texts', () => {
  it('cuts the children and the last message to one line of 90 characters', () => {
    // The names and separators take 14 characters, which leaves 76 of the 200 letters in the 90.
    const line = inboxLine({ childNames: ['ياسين', 'سارة'], last: { text: 'م'.repeat(200) } });
    expect(line).toHaveLength(90);
    expect(line.startsWith('ياسين، سارة · مم')).toBe(true);
    // With no children the empty part is dropped, so no separator leads the line.
    expect(inboxLine({ childNames: [], last: { text: 'شكراً' } })).toBe('شكراً');
  });

  // The local day decides, not the elapsed time: 23:59 yesterday is under ten hours before NOW,
  // yet shows as a date.
  it.each([
    ['today', at(2026, 2, 10, 8, 5), '08:05'],
    ['yesterday at 23:59', at(2026, 2, 9, 23, 59), '09/03'],
    ['no time', null, ''],
  ])('writes the time of a message of %s', (_, when, shown) => {
    expect(chatTime(when, NOW)).toBe(shown);
  });
});

describe('guardian rows', () => {
  const g = (over: Partial<GuardianLink>): GuardianLink => ({ id: 'a1', name: 'فتيحة', relation: 'الأم', state: 'none', ...over });
  // An unrecognised state falls back to the relation and the first-invitation label, even when a
  // user name is present.
  it.each([
    ['none', g({}), 'الأم', 'ادعُ'],
    ['invited', g({ state: 'invited', expiresAt: at(2026, 2, 13, 9, 0) }), 'صالح حتى 13/03/2026', 'رمز جديد'],
    ['pending', g({ state: 'pending', userName: 'أم ياسين' }), 'الحساب: أم ياسين', 'رمز جديد'],
    ['linked', g({ state: 'linked', userName: 'أم ياسين' }), 'الحساب: أم ياسين', null],
    ['unknown', g({ state: 'odd' as never, userName: 'x' }), 'الأم', 'ادعُ'],
  ])('%s: detail and button', (_, guardian, detail, label) => {
    expect(detailLine(guardian)).toBe(detail);
    expect(inviteLabel(guardian, true)).toBe(label);
    expect(inviteLabel(guardian, false)).toBeNull();
  });
});

describe('reply', () => {
  const conversation: Conversation = { userId: 'u1', guardianName: 'فتيحة', userName: '', childNames: ['ياسين'], last: null, lastAt: null, unread: 0 };

  it('sends one reply for two quick taps and keeps a refused one in the box', async () => {
    // Keeps the resolver of the pending response, so the reply stays in flight until the test
    // releases it.
    let release: (r: Reply) => void = () => {};
    answer = (req) => (req.body.op === 'parentReply' ? new Promise<Reply>((r) => (release = r)) : ok([]));
    // Not awaited, because the promise settles only once the sheet closes, and the test needs it
    // open.
    void openParentThread(conversation);
    await settle();
    const box = document.querySelector<HTMLTextAreaElement>('#pcText')!;
    const send = document.querySelector<HTMLButtonElement>('[data-a="send"]')!;
    box.value = '  حسناً  ';
    send.click();
    // sendReply disables the button before its first await, so this tap finds it disabled and
    // queues nothing.
    send.click();
    await settle();
    expect(send.disabled).toBe(true);
    release(ok({ ok: true }));
    await settle();
    expect(sentOf('parentReply').map((r) => [r.body.args.text, /^ph-[0-9a-z]+-[0-9a-z]+$/.test(r.body.clientId)])).toEqual([['حسناً', true]]);
    expect(toastText()).toBe('أُرسل الرد إلى الولي');
    expect(box.value).toBe('');
    expect(send.disabled).toBe(false);

    // The box is emptied only after queueCall resolves, so a refusal leaves the typed text there,
    // while the finally block enables the button again.
    answer = (req) => (req.body.op === 'parentReply' ? { status: 403, json: { ok: false, code: 'forbidden', error: 'ممنوع' } } : ok([]));
    box.value = 'رد ثانٍ';
    send.click();
    await settle();
    expect(toastText()).toBe('ممنوع');
    expect(box.value).toBe('رد ثانٍ');
    expect(send.disabled).toBe(false);
  });
});

describe('invitation page', () => {
  it('draws nothing and polls nothing when closed while the invitation is on its way', async () => {
    let release: (r: Reply) => void = () => {};
    answer = (req) => (req.body.op === 'guardianInvite' ? new Promise<Reply>((r) => (release = r)) : ok({ enabled: true, canInvite: true, guardians: [] }));
    let closed = 0;
    openInvitePage('c1', 'ياسين', { id: 'a1', name: 'رشيد', relation: 'الأب', state: 'none' }, () => closed++);
    // Taken before closing, so the same element can still be examined afterwards.
    const qr = document.querySelector<HTMLElement>('#invQr')!;
    expect(closeInvitePage()).toBe(true);
    expect(closed).toBe(1);
    // The response arrives after the page has closed, which is the order this test is about.
    release(ok({ link: 'https://parents.example/i/token', expiresAt: at(2026, 2, 13, 9, 0) }));
    await settle();
    expect(qr.querySelector('svg')).toBeNull();
    expect(qr.textContent).toBe('');
    expect(sentOf('parentLinks')).toHaveLength(0);
  });
});
