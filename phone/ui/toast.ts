// The toast: a one-line message at the top of the screen.
import { errorText } from './error-text.js';
import { elementOf, html } from './html.js';
import { icon } from './icons.js';
import { toneOf } from './markup.js';
import { animateSpring, playThen, type Spring } from './motion.js';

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
