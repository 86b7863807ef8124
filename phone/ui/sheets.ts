// The app's transient and modal surfaces: the toast, the swipeable banner, the bottom sheet and
// its confirmation form, the busy state, the error text, and the push-page pattern by which every
// feature opens and closes its full-screen page.
import { now } from '../core/clock.js';
import { ui } from '../core/ui-state.js';
import { elementOf, html, type Raw } from './html.js';
import { icon } from './icons.js';
import { asMarkup, avatar, hasText, iconButton, toneOf, type Markup } from './markup.js';
import { animateSpring, nextFrame, springs, prefersReducedMotion, type Spring } from './motion.js';
import { setPushed } from './page.js';
import { vibrate } from './haptics.js';

/**
 * Plays a fixed animation and resolves when it ends; a missing or failed animation counts as ended.
 * Under reduced motion nothing plays: every caller removes the element or leaves it in its end
 * state, so resolving at once is the jump to the end (the stylesheet's reduced-motion rule does not
 * reach script animations).
 */
function playThen(el: Element | null, frames: Keyframe[], options: KeyframeAnimationOptions): Promise<void> {
  if (!el || typeof el.animate !== 'function' || prefersReducedMotion()) return Promise.resolve();
  try {
    return el.animate(frames, options).finished.then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/**
 * Where the finger left off. Some web views send `pointercancel` with zero coordinates, which
 * would read as a long upward swipe; a cancel ends where the last move was.
 */
function releaseY(e: PointerEvent, lastY: number): number {
  return e.type === 'pointercancel' ? lastY : e.clientY;
}

/** The message of an ApiError or any other error, else the value as text. Never fails. */
export function errorText(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  if (err === null || err === undefined) return '';
  try {
    return String(err);
  } catch {
    return '';
  }
}

// Toast

export type ToastTone = 'ok' | 'bad' | 'warn' | 'info';

const TOAST_SPRING: Spring = { damping: 18, stiffness: 220, mass: 1 };
const TOAST_ICONS: Record<ToastTone, string> = { ok: 'checkCircle', bad: 'alertCircle', warn: 'clock', info: 'infoCircle' };
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** A one-line message at the top for 2600 ms; replaces any toast on screen. */
export function toast(text: unknown, tone: ToastTone | string = 'info'): void {
  document.getElementById('qxToast')?.remove();
  clearTimeout(toastTimer);
  // Aliases name the same tones as everywhere; the tones a toast has no colour for show as info.
  const canonical = toneOf(tone);
  const t: ToastTone = canonical === 'ok' || canonical === 'bad' || canonical === 'warn' ? canonical : 'info';
  const wrap = elementOf(
    html`<div class="toast-wrap" id="qxToast"><div class="toast toast--${t}" role="alert">${icon(TOAST_ICONS[t], 22)}<span class="toast__tx">${errorText(text)}</span></div></div>`,
  );
  document.body.appendChild(wrap);
  const card = wrap.firstElementChild;
  animateSpring(card, TOAST_SPRING, (p) => ({ transform: `translateY(${((1 - p) * -140).toFixed(2)}%)` }));
  toastTimer = setTimeout(() => {
    void playThen(card, [{ opacity: 1, transform: 'translateY(0)' }, { opacity: 0, transform: 'translateY(-24px)' }], {
      duration: 200,
      fill: 'forwards',
    }).then(() => wrap.remove());
  }, 2600);
}

// Banner

export interface BannerOptions {
  title: string;
  body?: string;
  kind?: 'notification' | 'message';
  /** The lead icon when no logo is shown; else an avatar of the title. */
  ic?: string | null;
  /** Lead with the logo image given by `setBannerLogo`. */
  logo?: boolean;
  /** A banner of the same group on screen is updated in place. */
  group?: string | null;
  onPress?: (() => void) | null;
}

const BANNER_SPRING: Spring = { damping: 17, stiffness: 230, mass: 1 };
const BANNER_LIFE = 4500;
const BANNER_LEAVE = 'cubic-bezier(0.55, 0.085, 0.68, 0.53)';

const bannerState: {
  logo: string;
  seq: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  progress: Animation | null;
  onPress: (() => void) | null;
} = { logo: '', seq: 0, timer: undefined, progress: null, onPress: null };

/** The logo image the banner leads with when `logo` is set (the shell hands it over at start-up). */
export function setBannerLogo(src: string): void {
  bannerState.logo = src;
}

function bannerContent(o: BannerOptions): Raw {
  const lead =
    o.logo && bannerState.logo
      ? html`<img class="banner__logo" src="${bannerState.logo}" alt="">`
      : o.ic
        ? html`<span class="banner__ic">${icon(o.ic, 22)}</span>`
        : avatar(o.title, 44);
  const mark = icon(o.kind === 'message' ? 'chat' : 'bell', 10);
  return html`<span class="banner__lead">${lead}<span class="banner__kind">${mark}</span></span><span class="banner__main"><span class="banner__top"><b class="banner__title">${o.title}</b><span class="banner__now">الآن</span></span>${o.body ? html`<span class="banner__body">${o.body}</span>` : ''}</span><span class="banner__prog" aria-hidden="true"></span>`;
}

function bannerDismiss(wrap: HTMLElement, fast: boolean): void {
  if (wrap.dataset.leaving) return;
  wrap.dataset.leaving = '1';
  // A leaving banner is no longer "the banner on screen": a new one never reuses it.
  wrap.removeAttribute('id');
  if (wrap.dataset.seq === String(bannerState.seq)) clearTimeout(bannerState.timer);
  const card = wrap.querySelector<HTMLElement>('.banner');
  const from: Keyframe = { transform: card?.style.transform || 'translateY(0)', opacity: card?.style.opacity || '1' };
  void playThen(card, [from, { transform: 'translateY(-160px)', opacity: 0 }], {
    duration: fast ? 180 : 220,
    easing: BANNER_LEAVE,
    fill: 'forwards',
  }).then(() => wrap.remove());
}

function bannerLife(wrap: HTMLElement): void {
  clearTimeout(bannerState.timer);
  bannerState.progress?.cancel();
  bannerState.progress = null;
  const line = wrap.querySelector('.banner__prog');
  if (line && typeof line.animate === 'function' && !prefersReducedMotion()) {
    try {
      bannerState.progress = line.animate([{ transform: 'scaleX(1)' }, { transform: 'scaleX(0)' }], {
        duration: BANNER_LIFE,
        easing: 'linear',
        fill: 'forwards',
      });
      bannerState.progress.finished?.catch(() => undefined);
    } catch {
      bannerState.progress = null;
    }
  }
  const seq = wrap.dataset.seq;
  bannerState.timer = setTimeout(() => {
    if (wrap.dataset.seq === seq) bannerDismiss(wrap, false);
  }, BANNER_LIFE);
}

function bindBannerGesture(wrap: HTMLElement, card: HTMLElement): void {
  let startY: number | null = null;
  let lastY = 0;
  let startT = 0;
  let offset = 0;
  const move = (e: PointerEvent): void => {
    if (startY === null) return;
    lastY = e.clientY;
    const d = e.clientY - startY;
    offset = d < 0 ? d : d * 0.25;
    card.style.transform = `translateY(${offset}px)`;
    card.style.opacity = String(1 - Math.min(1, Math.max(0, -offset / 160)));
  };
  card.addEventListener('pointerdown', (e) => {
    startY = e.clientY;
    lastY = e.clientY;
    startT = now();
    offset = 0;
    clearTimeout(bannerState.timer);
    bannerState.progress?.pause();
    try {
      card.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
  });
  card.addEventListener('pointermove', move);
  const end = (e: PointerEvent): void => {
    if (startY === null) return;
    const d = releaseY(e, lastY) - startY;
    startY = null;
    const speed = d / Math.max(1, now() - startT);
    if (d < -36 || speed < -0.5) {
      offset = d < 0 ? d : d * 0.25;
      card.style.transform = `translateY(${offset}px)`;
      bannerDismiss(wrap, true);
      return;
    }
    const from = offset;
    card.style.transform = '';
    card.style.opacity = '';
    if (Math.abs(d) > 6) {
      animateSpring(card, springs.snappy, (p) => ({ transform: `translateY(${(from * (1 - p)).toFixed(2)}px)` }));
    } else if (bannerState.onPress) {
      const press = bannerState.onPress;
      bannerDismiss(wrap, true);
      press();
      return;
    }
    bannerLife(wrap);
  };
  card.addEventListener('pointerup', end);
  card.addEventListener('pointercancel', end);
}

/** A swipeable notification card at the top for 4500 ms; a banner of the same `group` is updated in place. */
export function banner(o: BannerOptions): void {
  const seq = String(++bannerState.seq);
  bannerState.onPress = o.onPress ?? null;
  const current = document.getElementById('qxBanner');
  const reuse = !!(current && o.group && current.dataset.group === o.group);
  const kind = o.kind === 'message' ? 'message' : 'notification';
  let wrap: HTMLElement;
  if (reuse && current) {
    wrap = current;
    const card = wrap.querySelector('.banner')!;
    // The kind modifier colours the kind mark, so it is part of the content that is replaced.
    card.className = `banner banner--${kind}`;
    card.innerHTML = String(bannerContent(o));
  } else {
    current?.remove();
    wrap = elementOf(
      html`<div class="banner-wrap" id="qxBanner"><div class="banner banner--${kind}" role="button" tabindex="0" aria-live="polite">${bannerContent(o)}</div></div>`,
    );
    document.body.appendChild(wrap);
  }
  wrap.dataset.seq = seq;
  if (o.group) wrap.dataset.group = o.group;
  else delete wrap.dataset.group;
  const card = wrap.querySelector<HTMLElement>('.banner')!;
  vibrate(12);
  if (!reuse) {
    bindBannerGesture(wrap, card);
    animateSpring(card, BANNER_SPRING, (p) => ({ transform: `translateY(${((1 - p) * -160).toFixed(2)}px)` }));
  }
  bannerLife(wrap);
}

// Bottom sheet

export type ButtonTone = 'primary' | 'secondary' | 'soft' | 'ghost' | 'danger' | 'danger-soft';

export interface SheetAction {
  id: string;
  label: string;
  tone?: ButtonTone;
  /** Leave the sheet open and hand the press to `onAction`. */
  keepOpen?: boolean;
}

export interface SheetResult<V = unknown> {
  id: string;
  values: V | undefined;
}

export type SheetClose = (result?: SheetResult | null) => void;

export interface SheetOptions<V = unknown> {
  title: string;
  body?: Markup;
  actions?: SheetAction[];
  /** Runs last, with the backdrop and the close function: bind controls, close from inside. */
  onMount?: (root: HTMLElement, close: SheetClose) => void;
  /** Reads the values to report when a closing action is pressed. */
  collect?: (root: HTMLElement) => V;
  /** Receives the presses of `keepOpen` actions. */
  onAction?: (id: string, root: HTMLElement, button: HTMLButtonElement) => unknown;
}

// The close functions of the sheets on screen, for a screen that must replace them all at once.
const openSheets = new Set<() => void>();

/** The app's only dialog. Settles with the chosen action and its values, or null when dismissed. */
export function sheet<V = unknown>(o: SheetOptions<V>): Promise<SheetResult<V> | null> {
  ui.sheetOpen = true;
  const actions = o.actions ?? [];
  const buttons = actions.map(
    (a) => html`<button type="button" class="btn btn--${a.tone ?? 'secondary'}" data-a="${a.id}">${a.label}</button>`,
  );
  const backdrop = elementOf(
    html`<div class="sheet-backdrop"><div class="sheet-scrim"></div><div class="sheet" role="dialog" aria-modal="true"${o.title ? html` aria-label="${o.title}"` : ''}><div class="sheet__handle"><span class="sheet__grip" aria-hidden="true"></span>${o.title ? html`<h2 class="sheet__title">${o.title}</h2>` : ''}</div><div class="sheet__body">${asMarkup(o.body)}</div>${buttons.length ? html`<div class="sheet__acts">${buttons}</div>` : ''}</div></div>`,
  );
  const scrim = backdrop.querySelector<HTMLElement>('.sheet-scrim')!;
  const card = backdrop.querySelector<HTMLElement>('.sheet')!;
  const height = (): number => card.offsetHeight || 400;
  let offset = 0;
  let closed = false;
  let settle: (r: SheetResult<V> | null) => void = () => {};
  const result = new Promise<SheetResult<V> | null>((resolve) => (settle = resolve));

  card.style.transform = 'translateY(100%)';
  document.body.appendChild(backdrop);
  nextFrame(() => {
    if (closed) return;
    card.style.transform = '';
    const h = height();
    animateSpring(card, springs.gentle, (p) => ({ transform: `translateY(${((1 - p) * h).toFixed(2)}px)` }));
    void playThen(scrim, [{ opacity: 0 }, { opacity: 1 }], { duration: 260, easing: 'ease-out' });
  });

  const close = (r?: SheetResult | null): void => {
    if (closed) return;
    closed = true;
    openSheets.delete(dismissNow);
    ui.sheetOpen = false;
    backdrop.classList.add('is-out');
    syncInert();
    const h = height();
    const scrimFrom = scrim.style.opacity || '1';
    const sheetOut = playThen(card, [{ transform: `translateY(${offset}px)` }, { transform: `translateY(${h}px)` }], {
      duration: 220,
      easing: 'ease-in',
      fill: 'forwards',
    });
    void playThen(scrim, [{ opacity: scrimFrom }, { opacity: 0 }], { duration: 220, fill: 'forwards' });
    void sheetOut.then(() => backdrop.remove());
    settle((r ?? null) as SheetResult<V> | null);
  };

  const dismissNow = (): void => {
    close(null);
    backdrop.remove();
  };
  openSheets.add(dismissNow);

  scrim.addEventListener('click', () => close(null));
  backdrop.querySelector('.sheet__acts')?.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest<HTMLButtonElement>('button[data-a]');
    if (!btn || closed) return;
    const action = actions.find((a) => a.id === btn.dataset.a);
    if (!action) return;
    if (action.keepOpen && o.onAction) {
      void o.onAction(action.id, backdrop, btn);
      return;
    }
    close({ id: action.id, values: o.collect ? o.collect(backdrop) : undefined });
  });

  // Drag to dismiss, on the handle only, so that the body keeps its own scrolling.
  const handle = backdrop.querySelector<HTMLElement>('.sheet__handle')!;
  let startY: number | null = null;
  let lastY = 0;
  let startT = 0;
  handle.addEventListener('pointerdown', (e) => {
    if (closed) return;
    startY = e.clientY;
    lastY = e.clientY;
    startT = now();
    try {
      handle.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
  });
  handle.addEventListener('pointermove', (e) => {
    if (startY === null) return;
    lastY = e.clientY;
    offset = Math.max(0, e.clientY - startY);
    card.style.transform = `translateY(${offset}px)`;
    scrim.style.opacity = String(1 - offset / height());
  });
  const dragEnd = (e: PointerEvent): void => {
    if (startY === null) return;
    const d = Math.max(0, releaseY(e, lastY) - startY);
    startY = null;
    offset = d;
    const speed = d / Math.max(1, now() - startT);
    if (d > height() * 0.25 || speed > 0.9) {
      card.style.transform = `translateY(${d}px)`;
      close(null);
      return;
    }
    offset = 0;
    card.style.transform = '';
    scrim.style.opacity = '';
    animateSpring(card, springs.gentle, (p) => ({ transform: `translateY(${(d * (1 - p)).toFixed(2)}px)` }));
  };
  handle.addEventListener('pointerup', dragEnd);
  handle.addEventListener('pointercancel', dragEnd);

  o.onMount?.(backdrop, close);
  return result;
}

export interface ConfirmOptions {
  title: string;
  /** Plain text, shown as one muted paragraph. */
  body?: string;
  confirm: string;
  danger?: boolean;
}

/** A confirmation sheet: yes only when the confirm action is chosen. */
export async function sheetConfirm(o: ConfirmOptions): Promise<boolean> {
  const r = await sheet({
    title: o.title,
    body: o.body ? html`<p class="muted sheet__text">${o.body}</p>` : undefined,
    actions: [
      { id: 'ok', label: o.confirm, tone: o.danger ? 'danger' : 'primary' },
      { id: 'cancel', label: 'رجوع', tone: 'ghost' },
    ],
  });
  return r?.id === 'ok';
}

/**
 * Dismisses every sheet and removes every pushed page at once, without their animations: for a
 * full-screen screen that nothing of the app may cover. Each sheet settles as dismissed.
 */
export function closeAllLayers(): void {
  for (const dismiss of [...openSheets]) dismiss();
  document.querySelectorAll('.sheet-backdrop, section.page').forEach((layer) => layer.remove());
  ui.sheetOpen = false;
  setPushed(false);
}

// Busy state

/**
 * Marks a blocking action. Every large button on the page and the scan button follow the busy
 * value, so leaving the busy state enables them all again.
 */
export function setBusy(on: boolean): void {
  ui.busy = !!on;
  document.documentElement.classList.toggle('is-busy', !!on);
  for (const b of document.querySelectorAll<HTMLButtonElement>('.btn--lg')) b.disabled = !!on;
  const scan = document.getElementById('nbScan') as HTMLButtonElement | null;
  if (scan) scan.disabled = !!on;
}

// Modal layers

// Overlays that float over whatever layer is open and must stay reachable (`data-floating`: the
// simulator's panel).
const FLOATING = '.toast-wrap, .banner-wrap, [data-floating]';
const isModal = (el: Element): boolean =>
  !el.classList.contains('is-out') && (el.getAttribute('aria-modal') === 'true' || !!el.querySelector(':scope > [aria-modal="true"]'));

/**
 * Makes everything under the topmost modal layer (a pushed page, a sheet, the scan screen, an
 * alert) inert, so that neither a tap nor assistive technology reaches the screen behind it.
 * Layers are the body's children, in the order they were opened.
 */
export function syncInert(): void {
  const layers = [...document.body.children];
  let top = -1;
  layers.forEach((el, i) => {
    if (isModal(el)) top = i;
  });
  layers.forEach((el, i) => el.toggleAttribute('inert', i < top && !el.matches(FLOATING)));
}

if (typeof MutationObserver !== 'undefined' && typeof document !== 'undefined' && document.body) {
  new MutationObserver(syncInert).observe(document.body, { childList: true });
}

// Push-page pattern

export interface PageOptions {
  /** Element id of the page (`childPage`, `medPage` …); a page with the same id is replaced. */
  id: string;
  /** Page modifier: `file` gives `page--file`. */
  modifier?: string;
  title: unknown;
  /** A small line under the title. */
  sub?: unknown;
  body?: Markup;
  /** Extra buttons at the end of the top bar. */
  actions?: Markup;
  /** Draws the refresh button "تحديث"; its icon spins while the returned work runs. */
  onRefresh?: () => unknown;
  /** Id of the refresh button (default: the page id + `Refresh`). */
  refreshId?: string;
  /** Id of the back button (default: the page id + `Back`). */
  backId?: string;
  /** The page's close function, run by its back button (default: `closePage(id)`). */
  onBack?: () => void;
}

const PAGE_REMOVE_MS = 280;

/** Opens a full-screen page over the tab shell and returns its element. */
export function openPage(o: PageOptions): HTMLElement {
  document.getElementById(o.id)?.remove();
  const refreshId = o.refreshId ?? `${o.id}Refresh`;
  const page = elementOf(
    html`<section class="page${o.modifier ? ` page--${o.modifier}` : ''}" id="${o.id}" role="dialog" aria-modal="true" aria-labelledby="${o.id}Title"><header class="topbar">${iconButton(o.backId ?? `${o.id}Back`, 'arrowBack', 'رجوع', '', false, 22)}<div class="topbar__text"><h2 class="topbar__title" id="${o.id}Title">${o.title}</h2>${hasText(o.sub) ? html`<p class="topbar__sub">${o.sub}</p>` : ''}</div><div class="topbar__acts">${asMarkup(o.actions)}${o.onRefresh ? iconButton(refreshId, 'refresh', 'تحديث') : ''}</div></header><div class="page__body">${asMarkup(o.body)}</div></section>`,
  );
  document.body.appendChild(page);
  setPushed(true);
  page.querySelector('.topbar > .icon-btn')?.addEventListener('click', () => (o.onBack ? o.onBack() : closePage(o.id)));
  const refresh = o.onRefresh;
  if (refresh) {
    const btn = page.querySelector<HTMLElement>('.topbar__acts > .icon-btn:last-child');
    btn?.addEventListener('click', async () => {
      if (!btn || btn.classList.contains('is-spin')) return;
      btn.classList.add('is-spin');
      try {
        await refresh();
      } catch {
        /* the page reports its own failures */
      } finally {
        btn.classList.remove('is-spin');
      }
    });
  }
  return page;
}

/**
 * Closes the page with this id: it slides out and is removed 280 ms later (`instant`: at once).
 * Reports whether a page was open, so the back key can try the pages in turn.
 */
export function closePage(id: string, instant = false): boolean {
  const page = document.getElementById(id);
  if (!page || page.classList.contains('is-out')) {
    if (page && instant) page.remove();
    return false;
  }
  page.classList.add('is-out');
  syncInert();
  // A page opened from another page closes onto it: the shell stays aside while one remains.
  if (!document.querySelector('.page:not(.is-out)')) setPushed(false);
  if (instant) page.remove();
  else setTimeout(() => page.remove(), PAGE_REMOVE_MS);
  return true;
}
