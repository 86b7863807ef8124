// The parents' messages: the inbox of the conversations parents start from the parents' app, and
// a conversation's thread, grouped by day, where staff who may edit children's data reply. The
// inbox and the thread are read from the service (nothing opens off line); a reply is a
// recording through the outbox under a "ph-" client identifier, so a reply typed during a network
// cut is kept on the phone, shown as waiting in its thread, and reaches the parent once.
import { REPLY_MAX, type Conversation, type ParentMessage } from '../../protocol/ops/parents.js';
import { api } from '../core/api.js';
import { now } from '../core/clock.js';
import { ownEntries, queueCall, type OutboxEvent } from '../core/outbox.js';
import { currentAccount } from '../core/session.js';
import type { ContextOf } from '../ui/feature.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, emptyState } from '../ui/markup.js';
import { clockTime, localDay, shortDate, weekdayDate } from '../ui/dates.js';
import './parent-chat.css';

/** The shell's services this module receives. */
export const CHAT_CONTEXT = ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;

const LINE_MAX = 90;
const SENT = 'أُرسل الرد إلى الولي';

const chat: {
  ctx: ContextOf<typeof CHAT_CONTEXT> | null;
  /** The conversation whose thread is open, and the element its messages are drawn into. */
  open: { conversation: Conversation; root: HTMLElement } | null;
  /** Replies the service holds for the kindergarten's computer, until the outbox reports them done. */
  held: Map<string, { userId: string; text: string; at: number }>;
} = { ctx: null, open: null, held: new Map() };

export function initParentChat(ctx: ContextOf<typeof CHAT_CONTEXT>): void {
  chat.ctx = ctx;
}


/** A message's or conversation's time: hours and minutes when it is today's, else the day and month. */
export function chatTime(at: string | null | undefined, nowMs = now()): string {
  const d = new Date(String(at ?? ''));
  if (Number.isNaN(d.getTime())) return '';
  return localDay(d) === localDay(nowMs) ? clockTime(d) : shortDate(localDay(d));
}

/** The heading of a day in a thread: "اليوم", "أمس", else the weekday with its date. */
export function dayHeading(d: Date, nowMs = now()): string {
  const today = new Date(nowMs);
  if (localDay(d) === localDay(today)) return 'اليوم';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (localDay(d) === localDay(yesterday)) return 'أمس';
  return weekdayDate(d);
}

export function conversationName(c: Pick<Conversation, 'guardianName' | 'userName'>): string {
  return c.guardianName || c.userName || 'ولي';
}

/** The inbox row's line: the children's names and the last message, cut to 90 characters. */
export function inboxLine(c: Pick<Conversation, 'childNames' | 'last'>): string {
  const parts = [(c.childNames ?? []).join('، '), c.last?.text ?? ''].filter(Boolean);
  return [...parts.join(' · ')].slice(0, LINE_MAX).join('');
}

function failed(err: unknown): void {
  const ctx = chat.ctx!;
  if (!ctx.handleAuthError(err)) ctx.toast(ctx.errorText(err), 'bad');
}

function inboxRow(c: Conversation, i: number): Raw {
  const name = conversationName(c);
  const time = chatTime(c.lastAt);
  return html`<button type="button" class="item item--btn pc-row" data-i="${i}">${avatar(name, 42)}<span class="item__main"><b class="item__title">${name}</b><span class="item__sub">${inboxLine(c)}</span></span><span class="pc-row__end">${time ? html`<span class="pc-row__time${/^\d{2}:\d{2}$/.test(time) ? ' num' : ''}">${time}</span>` : ''}${c.unread > 0 ? html`<span class="badge" aria-label="${c.unread} غير مقروءة">${c.unread}</span>` : ''}</span></button>`;
}

export async function openParentInbox(): Promise<void> {
  const ctx = chat.ctx!;
  let list: Conversation[];
  try {
    list = await api.call('parentInbox', {});
  } catch (err) {
    failed(err);
    return;
  }
  const body = list.length
    ? html`<div class="pc-inbox" id="pcInbox">${list.map(inboxRow)}</div>`
    : emptyState('chat', 'لا رسائل بعد', 'يراسل الأولياء الروضة من تطبيق الأولياء «راسل الروضة»');
  void ctx.sheet({
    title: 'رسائل الأولياء',
    body,
    actions: [{ id: 'close', label: 'إغلاق', tone: 'ghost' }],
    onMount: (root, close) => {
      root.querySelector('#pcInbox')?.addEventListener('click', (e) => {
        const row = (e.target as Element).closest<HTMLElement>('[data-i]');
        const conversation = row && list[Number(row.dataset.i)];
        if (!conversation) return;
        close(null);
        void openParentThread(conversation);
      });
    },
  });
}

/** A reply on its way: in the outbox (off line) or held for the kindergarten's computer. */
interface Waiting {
  text: string;
  at: number;
  held?: boolean;
}

function waitingReplies(userId: string): Waiting[] {
  const queued = ownEntries()
    .filter((e) => e.op === 'parentReply' && e.args.userId === userId)
    .map((e) => ({ text: String(e.args.text ?? ''), at: e.at }));
  const held = [...chat.held.values()].filter((h) => h.userId === userId).map((h) => ({ text: h.text, at: h.at, held: true }));
  return [...queued, ...held].sort((a, b) => a.at - b.at);
}

function meta(m: ParentMessage): Raw {
  const time = html`<span class="num">${clockTime(m.at)}</span>`;
  if (m.from === 'parent') return time;
  if (m.from === 'auto') return html`رد تلقائي · ${time}`;
  return html`${m.by ? `${m.by} · ` : ''}${time}${m.readAt ? html`<span class="pc-tick" role="img" aria-label="قرأه الولي">${icon('checks', 14)}</span>` : ''}`;
}

function bubble(m: ParentMessage): Raw {
  const side = m.from === 'parent' ? 'parent' : m.from === 'auto' ? 'auto' : 'staff';
  return html`<div class="pc-msg pc-msg--${side}"><p class="pc-msg__text">${m.text}</p><p class="pc-msg__meta">${meta(m)}</p></div>`;
}

function waitingBubble(w: Waiting): Raw {
  return html`<div class="pc-msg pc-msg--staff pc-msg--waiting"><p class="pc-msg__text">${w.text}</p><p class="pc-msg__meta">${icon('clock', 13)} ${w.held ? 'ينتظر حاسوب الروضة' : 'يُرسل عند الاتصال'}</p></div>`;
}

/** The messages grouped by local day, oldest first, then the replies still on their way. */
export function threadMarkup(messages: ParentMessage[], waiting: Waiting[] = [], nowMs = now()): Raw {
  const groups: { key: string; date: Date; items: ParentMessage[] }[] = [];
  for (const m of messages) {
    const date = new Date(m.at);
    if (Number.isNaN(date.getTime())) continue;
    const key = localDay(date);
    const last = groups[groups.length - 1];
    if (last?.key === key) last.items.push(m);
    else groups.push({ key, date, items: [m] });
  }
  if (!groups.length && !waiting.length) return html`<p class="pc-none muted">لا رسائل في هذه المحادثة</p>`;
  return html`${groups.map((g) => html`<div class="pc-day" role="group" aria-label="${dayHeading(g.date, nowMs)}"><p class="pc-day__head"><span>${dayHeading(g.date, nowMs)}</span></p>${g.items.map(bubble)}</div>`)}${waiting.map(waitingBubble)}`;
}

/** The messages drawn in each open thread, so that a reply left waiting redraws it without a call. */
const drawn = new WeakMap<HTMLElement, ParentMessage[]>();

function drawThread(root: HTMLElement, userId: string, messages: ParentMessage[]): void {
  const box = root.querySelector<HTMLElement>('#pcMsgs');
  if (!box) return;
  drawn.set(root, messages);
  box.innerHTML = String(threadMarkup(messages, waitingReplies(userId)));
  const scroller = root.querySelector<HTMLElement>('.sheet__body');
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
}

/** Reloads the open thread (after a reply, or when a waiting one has reached the service). */
async function reloadThread(): Promise<void> {
  const open = chat.open;
  if (!open) return;
  const messages = await api.call('parentThread', { userId: open.conversation.userId });
  if (chat.open === open) drawThread(open.root, open.conversation.userId, messages);
}

/** "ph-", the time in milliseconds in base 36, and a random tail so that two phones never meet. */
export function replyClientId(nowMs = now()): string {
  return `ph-${nowMs.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

async function sendReply(root: HTMLElement, button: HTMLButtonElement): Promise<void> {
  const ctx = chat.ctx!;
  const open = chat.open;
  const field = root.querySelector<HTMLTextAreaElement>('#pcText');
  if (!open || !field || button.disabled) return;
  const text = field.value.trim();
  if (!text) {
    ctx.toast('اكتب الرد', 'warn');
    return;
  }
  const { userId } = open.conversation;
  button.disabled = true;
  try {
    const result = await queueCall('parentReply', { userId, text }, { label: `رد على ${conversationName(open.conversation)}`, clientId: replyClientId() });
    field.value = '';
    if ('code' in result && (result.code === 'offline' || result.code === 'queued_pc')) {
      if (result.code === 'queued_pc') chat.held.set(result.clientId, { userId, text, at: now() });
      ctx.toast(result.message, 'warn');
      if (chat.open === open) drawThread(root, userId, drawn.get(root) ?? []);
      return;
    }
    ctx.toast(SENT, 'ok');
    await reloadThread().catch(() => undefined);
  } catch (err) {
    failed(err);
  } finally {
    button.disabled = false;
  }
}

export async function openParentThread(conversation: Conversation): Promise<void> {
  const ctx = chat.ctx!;
  let messages: ParentMessage[];
  try {
    messages = await api.call('parentThread', { userId: conversation.userId });
  } catch (err) {
    failed(err);
    return;
  }
  const canReply = !!currentAccount()?.can?.childrenEdit;
  const children = (conversation.childNames ?? []).join('، ');
  const body = html`${children ? html`<p class="pc-kids">${icon('baby', 15)} ${children}</p>` : ''}<div class="pc-thread" id="pcMsgs"></div>${
    canReply
      ? html`<div class="pc-reply"><textarea class="input" id="pcText" rows="2" maxlength="${REPLY_MAX}" placeholder="اكتب الرد…" aria-label="الرد"></textarea></div>`
      : html`<p class="pc-readonly muted">يرد من يملك صلاحية تعديل بيانات الأطفال</p>`
  }`;
  const actions = canReply
    ? [
        { id: 'send', label: 'إرسال', tone: 'primary' as const, keepOpen: true },
        { id: 'back', label: 'رجوع', tone: 'ghost' as const },
      ]
    : [{ id: 'back', label: 'رجوع', tone: 'ghost' as const }];
  let state: { conversation: Conversation; root: HTMLElement } | null = null;
  const closed = ctx.sheet({
    title: conversationName(conversation),
    body,
    actions,
    onMount: (root) => {
      root.querySelector('.sheet')?.classList.add('sheet--chat');
      state = { conversation, root };
      chat.open = state;
      drawThread(root, conversation.userId, messages);
    },
    onAction: (id, root, button) => (id === 'send' ? sendReply(root, button) : undefined),
  });
  await closed;
  if (chat.open === state) chat.open = null;
}

/** A reply that waited reaches the service: the open thread shows it among the sent ones. */
export function chatOutbox(event: OutboxEvent): void {
  if (event.op !== 'parentReply') return;
  if (event.status === 'done') chat.held.delete(event.clientId);
  const refused = event.result as { ok?: unknown; message?: unknown } | null;
  // A reply refused after it waited is gone from the phone: say so rather than let it vanish.
  if (event.status === 'done' && refused?.ok === false) chat.ctx?.toast(`لم يُرسل الرد${event.label ? ` (${event.label})` : ''}: ${String(refused.message ?? '')}`, 'bad');
  if (chat.open) void reloadThread().catch(() => undefined);
}

export function clearParentChat(): void {
  chat.held.clear();
  chat.open = null;
}
