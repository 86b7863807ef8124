// The child file: a full-screen page with the child's day, allergies, health, the guardians and
// authorised pick-up persons with call and messaging buttons, and the child's entry or exit.
// It opens from the children list, the manual search and the class day; drawn at once from what
// the phone holds, then from the service, and in its off-line form when the service is out of reach.
import type { ChildFile, Contact } from '../../protocol/ops/home.js';
import { api } from '../core/api.js';
import { handleAuthError } from '../core/session.js';
import { data } from '../core/store.js';
import { childrenUi } from './state.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { avatar, chip } from '../ui/markup.js';
import { prefersReducedMotion } from '../ui/motion.js';
import { closePage, openPage } from '../ui/pages.js';
import { STATE_LABELS } from '../ui/presence.js';
import { loadChildren, type KidEntry } from './children.js';
import { peers } from './shell.js';

const PAGE_ID = 'childPage';
const FLIGHT_MS = 420;
const FLIGHT_EASE = 'cubic-bezier(0.22, 1, 0.36, 1)';
const RING_R = 54;
/**
 * The circumference, about 339.29, which the arc's dash length and offset are measured against.
 */
const RING_C = 2 * Math.PI * RING_R;
/**
 * Takes the place of the single leading 0 of a national number in chatNumber.
 */
const COUNTRY_CODE = '213';

/** The number for the messaging service's click-to-chat link, or null when it is too short to be one. */
export function chatNumber(phone: string | null | undefined): string | null {
  // Drops spaces, dashes and also the "+", so an international number is left starting with its
  // country code.
  let digits = String(phone ?? '').replace(/\D/g, '');
  // The double zero must be tested first, as it also starts with one zero. "0500 00 00 00" becomes
  // "213500000000", and "00213500000000" gives the same result.
  if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = COUNTRY_CODE + digits.slice(1);
  // The length is checked after the prefix is in place, so the country code counts towards the
  // nine digits.
  return digits.length >= 9 ? digits : null;
}

/** The number for the dialler: the digits and "+" of a phone text. */
function dialNumber(phone: unknown): string {
  // Unlike chatNumber this keeps the "+" and adds no country code; a text without digits or "+"
  // gives an empty string.
  return String(phone ?? '').replace(/[^\d+]/g, '');
}

/** One contact with its call and messaging buttons. */
export function contactRow(contact: Partial<Contact>): Raw {
  // The phone is shown as it was entered, while each button uses its own reduced form and appears
  // only if that form is usable. A short number may therefore have a call button but no chat
  // button.
  const phone = String(contact.phone ?? '').trim();
  const relation = String(contact.relation ?? '').trim();
  const dial = dialNumber(phone);
  const chat = chatNumber(phone);
  return html`<div class="item contact">${avatar(contact.name, 42)}<span class="item__main"><b class="item__title">${contact.name ?? ''}</b><span class="item__sub">${relation}${phone ? html`<span class="contact__tel">${relation ? ' · ' : ''}<span class="num">${phone}</span></span>` : ''}</span></span>${dial ? html`<a class="icon-btn icon-btn--ok contact__btn" href="tel:${dial}" aria-label="اتصال" title="اتصال">${icon('phone', 18)}</a>` : ''}${chat ? html`<a class="icon-btn icon-btn--accent contact__btn" href="https://wa.me/${chat}" target="_blank" rel="noopener" aria-label="واتساب" title="واتساب">${icon('chat', 18)}</a>` : ''}</div>`;
}

/** What the file shows before (and without) the service's record. */
type FileDraft = Pick<ChildFile, 'id' | 'name'> & Partial<ChildFile>;

/**
 * An absent or unknown state gives a dash. Only the live chip of a child who is present gets the
 * extra emphasis; the same state repeated in the day card is drawn plain.
 */
function stateChip(state: string | undefined, live: boolean): Raw {
  const s = state ? STATE_LABELS[state] : undefined;
  if (!s) return chip('—', 'neutral', false);
  return live && state === 'in' ? chip(s.label, s.tone, true, true) : chip(s.label, s.tone, false);
}

function ring(state: string | undefined, name: string): Raw {
  // A finished day fills the ring, a present child half of it, and any other state leaves a sliver
  // so that the arc stays visible.
  const fill = state === 'done' ? 1 : state === 'in' ? 0.5 : 0.04;
  // The offset hides the unfilled part: half full gives 339.29 × 0.5 = 169.65, and a full ring
  // gives 0.
  const offset = (RING_C * (1 - fill)).toFixed(2);
  // An SVG circle starts at its right-hand side, so the arc is turned by -90 degrees to begin at
  // the top. The avatar's id is the one the flight and the later swap look for.
  return html`<div class="file__ring"><svg class="file__ring-svg" viewBox="0 0 116 116" width="116" height="116" aria-hidden="true"><circle class="file__ring-track" cx="58" cy="58" r="${RING_R}"/><circle class="file__ring-arc" cx="58" cy="58" r="${RING_R}" stroke-dasharray="${RING_C.toFixed(2)}" stroke-dashoffset="${offset}" transform="rotate(-90 58 58)"/></svg>${avatar(name, 96, 'file__av', 'fileAvatar')}</div>`;
}

/**
 * An empty text gives nothing, so the caller can pass optional fields without testing them.
 */
function fact(iconName: string, text: string, mono = false): Raw | '' {
  if (!text) return '';
  return html`<span class="file__fact">${icon(iconName, 14)}<span${mono ? html` class="num"` : ''}>${text}</span></span>`;
}

function card(title: string, iconName: string, body: Raw, extra: Raw | '' = '', id = ''): Raw {
  return html`<section class="card file__card"${id ? html` id="${id}"` : ''}><div class="card__head"><span class="card__ic">${icon(iconName, 18)}</span><h3 class="card__title">${title}</h3>${extra}</div>${body}</section>`;
}

function tags(items: string[]): Raw {
  return html`${items.map((t) => html`<span class="tag">${t}</span>`)}`;
}

/**
 * Draws the draft, the loaded record and the off-line form alike. Apart from id and name any field
 * may be missing, and its part is then left out or shown as a dash.
 */
function drawFile(file: FileDraft, online: boolean): Raw {
  const state = file.today?.state;
  // The fallback only lets the fields below be read; the ring and chip use the raw state, so an
  // unknown day is not shown as absent.
  const today = file.today ?? { state: 'out' as const };
  const health = file.health;
  const guardians = file.guardians ?? [];
  const pickups = file.pickups ?? [];
  const contacts = guardians.length + pickups.length;

  const hero = html`<div class="file__hero">
  ${ring(state, file.name)}
  ${stateChip(state, true)}
  <h2 class="file__name">${file.name}</h2>
  <p class="file__facts">${file.code ? html`<span class="num">${file.code}</span>` : ''}${fact('users', file.className ?? '')}${fact('info', file.level ?? '')}${fact('clock', file.age ?? '')}${fact('heart', health?.bloodType ?? '', true)}</p>
  ${file.noPhotos ? html`<p class="file__nophoto"><b>لا تصوير</b> — رفض الولي تصوير الطفل في تطبيق الأولياء: لا صور ولا فيديو يظهر فيها</p>` : ''}
</div>`;

  // Takes the first guardian with a diallable number, skipping those without one; pick-up persons
  // are not tried.
  const dial = guardians.map((g) => dialNumber(g.phone)).find(Boolean);
  const mark =
    state === 'out'
      ? html`<button type="button" class="btn btn--primary" id="fileMark">${icon('arrowIn', 18)}تسجيل دخول</button>`
      : state === 'in'
        ? html`<button type="button" class="btn btn--secondary" id="fileMark">${icon('arrowOut', 18)}تسجيل خروج</button>`
        : html`<button type="button" class="btn btn--soft" disabled>${icon('checkCircle', 18)}انتهى يومه</button>`;
  // Without a connection the entry and exit button gives way to a notice, so nothing can be marked
  // from that form.
  const actions = online
    ? html`<div class="btn-row file__acts">${mark}${dial ? html`<a class="btn btn--secondary" href="tel:${dial}">${icon('phone', 18)}اتصال</a>` : ''}</div>`
    : html`<div class="notice notice--warn">${icon('wifiOff', 18)}<span>لا يوجد اتصال: يظهر ما يحفظه الهاتف فقط</span></div>`;

  // The same words as the children list, so the row and the file tell one story.
  const reported = today.reported
    ? html`<div class="notice notice--warn file__report">${icon('info', 18)}<span><b>أبلغ الولي</b> · ${today.reported}</span></div>`
    : '';

  const allergies = health?.allergies?.length
    ? html`<div class="notice notice--bad file__allergy">${icon('alert', 18)}<span><b>حساسية</b> ${health.allergies.join(' · ')}</span></div>`
    : '';

  let day: Raw | '' = '';
  // The off-line form carries no times, so the day is left out rather than drawn as if the child
  // had not arrived.
  if (online) {
    // Joins the parts that exist, for example a time, a status and who brought the child, with no
    // separator for a missing one.
    const entry = today.checkIn
      ? [today.checkIn, today.status ?? '', today.droppedOffBy?.name ? `أحضره ${today.droppedOffBy.name}` : ''].filter(Boolean).join(' · ')
      : 'لم يصل بعد';
    day = html`<section class="card file__stats">
  <div class="file__stat"><b class="num">${today.checkIn || '—'}</b><span>الدخول</span></div>
  <div class="file__stat"><b class="num">${today.checkOut || '—'}</b><span>الخروج</span></div>
  <div class="file__stat"><b class="num">${contacts}</b><span>المخوَّلون</span></div>
</section>${card(
      'اليوم',
      'clock',
      html`<ol class="file__tl"><li class="file__step${today.checkIn ? ' is-done' : ''}"><b>الدخول</b><span>${entry}</span></li><li class="file__step${today.checkOut ? ' is-done' : ''}"><b>الخروج</b><span class="num">${today.checkOut || '—'}</span></li></ol>`,
      stateChip(state, false),
    )}`;
  }

  // Guardians come before pick-up persons, and a pick-up person without a stated relation is
  // labelled as authorised for pick-up. With no contact at all the card is left out.
  const people = contacts
    ? card(
        'الأولياء والمخوَّلون',
        'users',
        html`<div class="file__contacts">${guardians.map((g) => contactRow(g))}${pickups.map((p) => contactRow({ ...p, relation: p.relation || 'مخوَّل بالاستلام' }))}</div>`,
        html`<span class="badge badge--soft">${contacts}</span>`,
        'fileGuardians',
      )
    : '';

  let healthCard: Raw | '' = '';
  if (health) {
    const lists: [string, string[]][] = [
      ['أمراض', health.conditions ?? []],
      ['أدوية', health.medications ?? []],
      ['ملاحظات', health.notes ?? []],
    ];
    // Either the name or the phone is enough for a doctor row; a missing name is replaced by the
    // general word for doctor.
    const doctor = health.doctor || health.doctorPhone;
    if (lists.some(([, items]) => items.length) || doctor || health.hospital) {
      healthCard = card(
        'الصحة',
        'heart',
        html`${lists
          .filter(([, items]) => items.length)
          .map(([label, items]) => html`<div class="file__hrow"><span class="muted">${label}</span><div class="file__tags">${tags(items)}</div></div>`)}${doctor
          ? html`<div class="file__contacts">${contactRow({ name: health.doctor || 'الطبيب', relation: health.hospital || 'الطبيب المعالج', phone: health.doctorPhone })}</div>`
          : ''}`,
      );
    }
  }

  return html`${hero}${actions}${reported}${allergies}${day}${people}${healthCard}`;
}

/**
 * Builds what can be shown before the service answers. The children list is preferred because it
 * also knows the state and any report from the guardian; the stored roster gives only name, code
 * and class.
 */
function draftOf(childId: string): FileDraft {
  // The list may not be an array yet, hence the check before searching it.
  const listed = Array.isArray(childrenUi.kids) ? (childrenUi.kids as KidEntry[]).find((k) => k.id === childId) : undefined;
  const rostered = listed ? undefined : data.roster?.children?.find((c) => c.id === childId);
  const entry = listed ?? rostered;
  // A child found in neither place still gets a draft, with empty texts and no state, so the page
  // can open.
  return {
    id: childId,
    name: entry?.name ?? '',
    code: entry?.code ?? '',
    className: entry?.sub ?? '',
    today: { state: listed?.state as ChildFile['today']['state'], ...(listed?.reported ? { reported: listed.reported } : {}) },
  };
}

function skeletonRows(): Raw {
  return html`<div class="card card--flush file__wait" aria-hidden="true">${[0, 1, 2].map(
    (i) =>
      html`<div class="skel-row"><span class="skel skel--round" style="width:42px;height:42px"></span><div class="skel-row__lines"><span class="skel" style="width:${50 - i * 8}%"></span><span class="skel" style="height:10px;width:70%"></span></div></div>`,
  )}</div>`;
}

/** The avatar flies from the row that was tapped to its place in the file. */
function fly(origin: HTMLElement | null | undefined, target: HTMLElement | null): void {
  // The flight is decoration: it is skipped without an origin, when the user prefers reduced
  // motion, or where the browser cannot animate.
  if (!origin || !target || prefersReducedMotion() || typeof target.animate !== 'function') return;
  const from = origin.getBoundingClientRect();
  const to = target.getBoundingClientRect();
  // A hidden avatar measures 0 wide; stopping here also keeps the scale below from dividing by
  // zero.
  if (!from.width || !to.width) return;
  // Measured from centre to centre, because scaling works around the centre. An origin at left 20,
  // width 42, and a target at left 132, width 96, have centres 41 and 180, so dx is -139 and the
  // scale about 0.438.
  const dx = from.left + from.width / 2 - (to.left + to.width / 2);
  const dy = from.top + from.height / 2 - (to.top + to.height / 2);
  const scale = from.width / to.width;
  try {
    // The target already sits in its final place; the animation starts it displaced over the
    // tapped row and lets it return, so no styles need removing afterwards.
    target.animate(
      [
        { transform: `translate(${dx.toFixed(1)}px, ${dy.toFixed(1)}px) scale(${scale.toFixed(3)})`, borderRadius: '14px' },
        { transform: 'none', borderRadius: '50%' },
      ],
      { duration: FLIGHT_MS, easing: FLIGHT_EASE },
    );
  } catch {
    /* the file opens without the flight */
  }
}

/**
 * A page that is closing may still be in the document with the leaving class, so being connected
 * is not enough.
 */
function isOpen(page: HTMLElement): boolean {
  return page.isConnected && !page.classList.contains('is-out');
}

/**
 * Must be called again whenever the body is redrawn, because the old button and its listener are
 * gone. It does nothing when the file has no active mark button.
 */
function bindMark(page: HTMLElement, childId: string, name: string): void {
  page.querySelector('#fileMark')?.addEventListener('click', async () => {
    await peers.attendance.markManual('children', childId, name, 'auto');
    // Reopening fetches the new state, but only if the user is still on this file. The children
    // list is reloaded in either case.
    if (isOpen(page)) void openChildFile(childId);
    void loadChildren();
  });
}

/** Opens the child file; `origin` is the avatar of the row that was tapped (for the flight). */
export async function openChildFile(childId: string, origin?: HTMLElement | null): Promise<void> {
  const draft = draftOf(childId);
  // Opening replaces a child file that is still open (the page of the same id).
  const page = openPage({
    id: PAGE_ID,
    modifier: 'file',
    title: 'ملف الطفل',
    body: html`<div class="file" id="fileBody">${drawFile(draft, true)}${skeletonRows()}</div>`,
    backId: 'closeFile',
    onBack: closeChildFile,
  });
  // Runs after openPage, since the avatar needs its place in the layout before it can be measured.
  fly(origin, page.querySelector<HTMLElement>('#fileAvatar'));
  // Bound already on the draft, so entry or exit can be marked before the record arrives.
  bindMark(page, childId, draft.name);

  const body = page.querySelector<HTMLElement>('#fileBody')!;
  let file: ChildFile;
  try {
    file = await api.call('childFile', { childId });
  } catch (err) {
    // The error is offered to handleAuthError even if the page has closed meanwhile; the open
    // check only decides whether the off-line form is drawn.
    if (handleAuthError(err) || !isOpen(page)) return;
    // The draft's state and report are left out on purpose, as they may be out of date without the
    // service. This form has no mark button, so nothing is bound.
    body.innerHTML = String(drawFile({ id: childId, name: draft.name, code: draft.code, className: draft.className }, false));
    return;
  }
  // The user may have closed this page or opened another child during the wait. Testing this
  // call's own element keeps a late reply from drawing over the newer page.
  if (!isOpen(page)) return;
  // A reply faster than the flight must not cut it short: the flying avatar stays in place.
  const avatarNow = body.querySelector<HTMLElement>('#fileAvatar');
  // Must be read before the body is replaced, because that takes the avatar out of the document.
  // It stays null when no animation is running, and the new avatar is then used.
  const flying = avatarNow && typeof avatarNow.getAnimations === 'function' && avatarNow.getAnimations().length ? avatarNow : null;
  body.innerHTML = String(drawFile(file, true));
  if (flying) body.querySelector('#fileAvatar')?.replaceWith(flying);
  body.classList.add('is-loaded');
  // The redraw made a new button, so it is bound again, now with the name from the service.
  bindMark(page, childId, file.name);
  // The guardian-app card of the invitations feature places itself in the loaded file.
  peers.records.showGuardiansCard(body, childId, file.name);
}

/** Closes the child file; false when none was open (the back key then tries the next page). */
export function closeChildFile(): boolean {
  return closePage(PAGE_ID);
}
