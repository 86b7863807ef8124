// The banner: a swipeable notification card at the top of the screen (a message, an alert).
import { now } from '../core/clock.js';
import { elementOf, html, type Raw } from './html.js';
import { icon } from './icons.js';
import { avatar } from './markup.js';
import { animateSpring, playThen, prefersReducedMotion, releaseY, springs, type Spring } from './motion.js';
import { vibrate } from './haptics.js';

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
