// Three page-wide behaviours every tab relies on, each with one small module-level record: the
// compact title bar shown while a tab is scrolled, the pull-to-refresh gesture, and the reveal of
// long list items as they scroll into view.
import { icon } from './icons.js';
import { prefersReducedMotion } from './motion.js';
import { vibrate } from './haptics.js';

// Compact title bar

const compact: { bar: HTMLElement | null; text: HTMLElement | null } = { bar: null, text: null };

function compactScroll(): void {
  const bar = compact.bar;
  if (!bar) return;
  const y = window.scrollY || 0;
  const header = document.getElementById('tabHost')?.querySelector<HTMLElement>('.gt, .ph');
  if (header) header.style.opacity = String(Math.max(0, 1 - y / 48));
  bar.classList.toggle('is-on', y > 46);
}

/** Installs (once) and updates the compact title bar; an empty title hides it. */
export function setCompactTitle(title: string): void {
  if (!compact.bar) {
    const bar = document.createElement('div');
    bar.className = 'compact-bar';
    bar.setAttribute('aria-hidden', 'true');
    const text = document.createElement('b');
    text.className = 'compact-bar__tx';
    bar.appendChild(text);
    document.body.appendChild(bar);
    compact.bar = bar;
    compact.text = text;
    window.addEventListener('scroll', compactScroll, { passive: true });
  }
  compact.text!.textContent = title;
  compact.bar.hidden = !title;
  compactScroll();
}

/** Removes the bar and its scroll listener (a full-screen screen replaces the tab shell). */
export function removeCompactBar(): void {
  if (!compact.bar) return;
  window.removeEventListener('scroll', compactScroll);
  compact.bar.remove();
  compact.bar = null;
  compact.text = null;
}

// Pull to refresh

const PULL_MAX = 72; // the offset at which a release refreshes; the pull stops at 1.6 × this
/** How the indicator goes back when the finger lets go or the page scrolls away. */
const PULL_RETURN = 'transform .35s cubic-bezier(0.34, 1.4, 0.64, 1), opacity .2s';
const pull: {
  installed: boolean;
  startY: number | null;
  distance: number;
  refreshing: boolean;
  handler: (() => unknown) | null;
  indicator: HTMLElement | null;
} = { installed: false, startY: null, distance: 0, refreshing: false, handler: null, indicator: null };

function indicator(): HTMLElement {
  if (pull.indicator && !pull.indicator.isConnected) document.body.appendChild(pull.indicator);
  if (!pull.indicator) {
    const el = document.createElement('div');
    el.className = 'ptr';
    el.setAttribute('aria-hidden', 'true');
    el.innerHTML = String(icon('refresh', 20, 'ptr__ic'));
    el.querySelector('svg')?.setAttribute('stroke-width', '2.4');
    document.body.appendChild(el);
    pull.indicator = el;
  }
  return pull.indicator;
}

function place(el: HTMLElement, offset: number, opacity: number, extra = ''): void {
  el.style.transform = `translateY(${offset}px)${extra}`;
  el.style.opacity = String(opacity);
}

function overlayOpen(): boolean {
  return !!document.querySelector('.page, .sheet-backdrop, #scanChrome');
}

function onTouchStart(e: TouchEvent): void {
  pull.distance = 0;
  const ok = !pull.refreshing && pull.handler && (window.scrollY || 0) <= 0 && !overlayOpen() && e.touches.length > 0;
  pull.startY = ok ? e.touches[0].clientY : null;
}

function onTouchMove(e: TouchEvent): void {
  if (pull.startY === null || e.touches.length === 0) return;
  if ((window.scrollY || 0) > 0) {
    // The page scrolled under the finger: stop tracking and put the indicator away, so that it
    // does not stay half-pulled on screen.
    pull.startY = null;
    if (pull.indicator) {
      pull.indicator.style.transition = PULL_RETURN;
      place(pull.indicator, 0, 0);
    }
    return;
  }
  pull.distance = Math.max(0, e.touches[0].clientY - pull.startY);
  const r = Math.min(PULL_MAX * 1.6, pull.distance * 0.5);
  const el = indicator();
  el.classList.remove('is-loading');
  el.style.transition = 'none';
  place(el, r + 10, Math.min(1, r / 40), ` rotate(${4 * r}deg)`);
}

async function onTouchEnd(): Promise<void> {
  if (pull.startY === null) return;
  pull.startY = null;
  const el = pull.indicator;
  if (!el) return;
  el.style.transition = PULL_RETURN;
  const handler = pull.handler;
  if (pull.distance * 0.5 < PULL_MAX || !handler) {
    place(el, 0, 0);
    return;
  }
  pull.refreshing = true;
  vibrate(10);
  place(el, PULL_MAX, 1);
  el.classList.add('is-loading');
  const run = (async () => handler())().catch(() => undefined);
  await Promise.all([run, new Promise((r) => setTimeout(r, 600))]);
  place(el, 0, 0, ' scale(.6)');
  setTimeout(() => {
    el.classList.remove('is-loading');
    pull.refreshing = false;
  }, 350);
}

/** Installs (once) the pull-to-refresh gesture and sets the handler; null turns the gesture off. */
export function setPullRefresh(handler: (() => unknown) | null | undefined): void {
  pull.handler = handler ?? null;
  if (pull.installed) return;
  pull.installed = true;
  window.addEventListener('touchstart', onTouchStart, { passive: true });
  window.addEventListener('touchmove', onTouchMove, { passive: true });
  window.addEventListener('touchend', onTouchEnd);
  window.addEventListener('touchcancel', onTouchEnd);
}

// Reveal on scroll

const reveal: { observer: IntersectionObserver | null } = { observer: null };

if (typeof IntersectionObserver !== 'undefined') {
  reveal.observer = new IntersectionObserver(
    (entries, obs) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        e.target.classList.add('is-in');
        obs.unobserve(e.target);
      }
    },
    { rootMargin: '0px 0px -6% 0px' },
  );
}

/** Fades in the matched elements after the first `skip` ones as they scroll into view. */
export function revealList(container: ParentNode | string | null | undefined, selector = '.item', skip = 10): void {
  const root = typeof container === 'string' ? document.querySelector(container) : container;
  const obs = reveal.observer;
  if (!obs || !root || prefersReducedMotion()) return;
  const items = root.querySelectorAll(selector);
  for (let i = skip; i < items.length; i++) {
    items[i].classList.add('reveal');
    obs.observe(items[i]);
  }
}
