// The guardian-app card of the child file and the invitation page. The card lists the child's
// guardians with the state of their link to the parents' app; an invitation shows a QR code that
// the guardian scans with their own phone, and the page watches the link's state every 4000 ms
// until the guardian is linked. Direct calls only: without the network there is no card.
import QRCode from 'qrcode';
import type { GuardianLink, LinkState } from '../../protocol/ops/parents.js';
import { api } from '../core/api.js';
import { mayPoll } from '../core/network.js';
import type { ContextOf } from '../ui/feature.js';
import { vibrate } from '../ui/haptics.js';
import { html, raw, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip } from '../ui/markup.js';
import { closePage, openPage } from '../ui/pages.js';
import { fullDate, localDay } from '../ui/dates.js';
import './guardian-invites.css';

/** The shell's services this module receives. */
export const INVITES_CONTEXT = ['esc', 'qs', 'toast', 'handleAuthError', 'errorText', 'accountCan'] as const;

export const INVITE_PAGE = 'invitePage';
const CARD_ID = 'parentsCard';
const POLL_MS = 4000;

const invites: {
  ctx: ContextOf<typeof INVITES_CONTEXT> | null;
  timer: ReturnType<typeof setInterval> | undefined;
  /** The open page: its guardian, the state it shows, and what runs when it closes. */
  page: { childId: string; guardianId: string; shown: LinkState; onClose: () => void } | null;
} = { ctx: null, timer: undefined, page: null };

export function initGuardianInvites(ctx: ContextOf<typeof INVITES_CONTEXT>): void {
  invites.ctx = ctx;
}

export const LINK_LOOK: Record<LinkState, { label: string; tone: string }> = {
  linked: { label: 'مرتبط بالتطبيق', tone: 'ok' },
  pending: { label: 'بانتظار موافقة الروضة', tone: 'warn' },
  invited: { label: 'مدعو', tone: 'info' },
  none: { label: 'غير مرتبط', tone: 'neutral' },
};

export function stateOf(g: Pick<GuardianLink, 'state'>): LinkState {
  return g.state in LINK_LOOK ? g.state : 'none';
}


export function inviteDate(at: string | undefined): string {
  return fullDate(localDay(at));
}

/** The row's detail: until when an invitation works, else the parents' app account, else the relation. */
export function detailLine(g: GuardianLink): string {
  const state = stateOf(g);
  if (state === 'invited' && g.expiresAt) return `صالح حتى ${inviteDate(g.expiresAt)}`;
  if (state !== 'none' && g.userName) return `الحساب: ${g.userName}`;
  return g.relation || '';
}

/** The invite button's label, or null when this guardian gets none. */
export function inviteLabel(g: GuardianLink, canInvite: boolean): string | null {
  const state = stateOf(g);
  if (!canInvite || state === 'linked') return null;
  return state === 'none' ? 'ادعُ' : 'رمز جديد';
}

function guardianRow(g: GuardianLink, canInvite: boolean): Raw {
  const look = LINK_LOOK[stateOf(g)];
  const label = inviteLabel(g, canInvite);
  const detail = detailLine(g);
  return html`<div class="item pa-row">${avatar(g.name, 42)}<span class="item__main"><b class="item__title">${g.name}</b>${detail ? html`<span class="item__sub">${detail}</span>` : ''}<span class="pa-row__chip">${chip(look.label, look.tone, false)}</span></span>${label ? html`<button type="button" class="btn btn--soft btn--sm pa-row__btn" data-invite="${g.id}">${label}</button>` : ''}</div>`;
}

/** Loads the child's guardians and puts the card right after the file's guardians card. */
export async function showGuardiansCard(body: HTMLElement, childId: string, childName: string): Promise<void> {
  const ctx = invites.ctx!;
  if (!ctx.accountCan().parents) return;
  let reply;
  try {
    reply = await api.call('parentLinks', { childId });
  } catch (err) {
    ctx.handleAuthError(err);
    return;
  }
  if (!body.isConnected || body.closest('.page.is-out')) return;
  if (!reply.enabled || !reply.guardians.length) return;
  body.querySelector(`#${CARD_ID}`)?.remove();
  const card = document.createElement('div');
  card.innerHTML = String(
    html`<section class="card file__card" id="${CARD_ID}"><div class="card__head"><span class="card__ic">${icon('smartphone', 18)}</span><h3 class="card__title">تطبيق الأولياء</h3></div><div class="pa-list">${reply.guardians.map((g) => guardianRow(g, reply.canInvite))}</div></section>`,
  );
  const section = card.firstElementChild as HTMLElement;
  const after = body.querySelector('#fileGuardians');
  if (after) after.after(section);
  else body.appendChild(section);
  section.addEventListener('click', (e) => {
    const button = (e.target as Element).closest<HTMLElement>('[data-invite]');
    const guardian = button && reply.guardians.find((g) => g.id === button.dataset.invite);
    if (!guardian) return;
    openInvitePage(childId, childName, guardian, () => void showGuardiansCard(body, childId, childName));
  });
}

function stopPolling(): void {
  if (invites.timer !== undefined) clearInterval(invites.timer);
  invites.timer = undefined;
}

function stateMarkup(state: LinkState, expiresAt?: string): Raw {
  if (state === 'linked') {
    return html`<div class="inv-state inv-state--ok"><span class="inv-state__ic">${icon('checkCircle', 26)}</span><div><p class="inv-state__title">تم الربط ✓</p><p class="inv-state__text">يرى الولي أخبار طفله الآن في التطبيق</p></div></div>`;
  }
  if (state === 'pending') {
    return html`<div class="inv-state inv-state--warn"><span class="inv-state__ic">${icon('clock', 24)}</span><p class="inv-state__text">سجّل الولي — رقم هاتفه يختلف عن المسجَّل، فالربط بانتظار موافقة الروضة من الحاسوب</p></div>`;
  }
  const until = inviteDate(expiresAt);
  return html`<div class="inv-state">${chip('بانتظار المسح', 'info', true, true)}${until ? html`<p class="inv-state__text">صالح حتى ${until}</p>` : ''}</div>`;
}

function showState(page: HTMLElement, state: LinkState, expiresAt?: string): void {
  const area = page.querySelector<HTMLElement>('#invState');
  if (area) area.innerHTML = String(stateMarkup(state, expiresAt));
  page.querySelector('#invQr')?.classList.toggle('is-done', state === 'linked');
}

async function poll(page: HTMLElement, current: NonNullable<typeof invites.page>): Promise<void> {
  // A change of screen removes pushed pages at once, without their close.
  if (!page.isConnected) {
    stopPolling();
    if (invites.page === current) invites.page = null;
    return;
  }
  if (!mayPoll()) return;
  let state: LinkState;
  try {
    const reply = await api.call('parentLinks', { childId: current.childId });
    const guardian = reply.guardians.find((g) => g.id === current.guardianId);
    if (!guardian) return;
    state = stateOf(guardian);
  } catch {
    return; // asked again at the next tick
  }
  if (invites.page !== current || (state !== 'linked' && state !== 'pending') || state === current.shown) return;
  current.shown = state;
  showState(page, state);
  vibrate(state === 'linked' ? 30 : 12);
  if (state === 'linked') stopPolling();
}

/** The link as a person reads it: without its web scheme. */
export function linkText(link: string): string {
  return link.replace(/^https?:\/\//i, '');
}

/** Pushes the invitation page over the child file; `onClose` runs when it closes. */
export function openInvitePage(childId: string, childName: string, guardian: GuardianLink, onClose: () => void): void {
  const ctx = invites.ctx!;
  stopPolling();
  const current = { childId, guardianId: guardian.id, shown: 'invited' as LinkState, onClose };
  invites.page = current;
  const page = openPage({
    id: INVITE_PAGE,
    modifier: 'invite',
    title: 'دعوة إلى تطبيق الأولياء',
    onBack: () => void closeInvitePage(),
    body: html`<div class="inv">
  <div class="inv__who">${avatar(guardian.name, 64)}<p class="inv__name">${guardian.name}</p><p class="inv__rel">${guardian.relation || 'ولي أمر'} · ${childName}</p></div>
  <div class="inv__qr" id="invQr" aria-busy="true"><span class="inv__spin" aria-hidden="true"></span></div>
  <p class="inv__hint">${icon('scan', 16)} امسح الرمز بكاميرا هاتف الولي</p>
  <p class="inv__explain">يفتح صفحة تحميل تطبيق «نيدروفا»، ثم يُنشئ الولي حسابه فيرتبط بطفله مباشرة. لا تُرسل أي رسالة قصيرة.</p>
  <div id="invState" aria-live="polite"></div>
  <p class="inv__link num" id="invLink" dir="ltr"></p>
</div>`,
  });
  void fillInvite(page, current, ctx);
}

async function fillInvite(page: HTMLElement, current: NonNullable<typeof invites.page>, ctx: ContextOf<typeof INVITES_CONTEXT>): Promise<void> {
  const qr = page.querySelector<HTMLElement>('#invQr')!;
  let reply: { link: string; expiresAt: string };
  try {
    reply = await api.call('guardianInvite', { childId: current.childId, guardianId: current.guardianId });
  } catch (err) {
    if (ctx.handleAuthError(err)) {
      closeInvitePage();
      return;
    }
    if (invites.page !== current) return;
    qr.removeAttribute('aria-busy');
    qr.innerHTML = String(html`<div class="inv__err" role="alert">${icon('alertCircle', 22)}<span>${ctx.errorText(err)}</span></div>`);
    return;
  }
  if (invites.page !== current) return;
  qr.removeAttribute('aria-busy');
  try {
    const svg = await QRCode.toString(reply.link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#111111', light: '#ffffff' } });
    if (invites.page !== current) return;
    // The generator's own SVG markup: built from the link alone, nothing of it is user text.
    qr.innerHTML = String(raw(svg));
    qr.querySelector('svg')?.setAttribute('role', 'img');
    qr.querySelector('svg')?.setAttribute('aria-label', 'رمز الدعوة');
  } catch {
    qr.innerHTML = '';
  }
  const text = page.querySelector<HTMLElement>('#invLink');
  if (text) text.textContent = linkText(reply.link);
  showState(page, 'invited', reply.expiresAt);
  stopPolling();
  invites.timer = setInterval(() => void poll(page, current), POLL_MS);
}

/** Closes the invitation page (its back arrow, the back key); false when none is open. */
export function closeInvitePage(): boolean {
  const current = invites.page;
  stopPolling();
  invites.page = null;
  const closed = closePage(INVITE_PAGE);
  if (current) current.onClose();
  return closed;
}

export function resetGuardianInvites(): void {
  stopPolling();
  invites.page = null;
}
