// The bottom sheet, the app's only dialog, and its confirmation form.
import { now } from '../core/clock.js';
import { ui } from '../core/ui-state.js';
import { elementOf, html } from './html.js';
import { asMarkup, type Markup } from './markup.js';
import { animateSpring, nextFrame, playThen, releaseY, springs } from './motion.js';
import { syncInert } from './inert.js';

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

/** Dismisses every sheet on screen at once, without its animation; each settles as dismissed. */
export function dismissAllSheets(): void {
  for (const dismiss of [...openSheets]) dismiss();
  document.querySelectorAll('.sheet-backdrop').forEach((layer) => layer.remove());
  ui.sheetOpen = false;
}
