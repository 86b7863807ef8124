// Spring motion: a small solver turns (damping, stiffness, mass) into positions sampled at
// 60 fps, and element animations play those lists as linear keyframes. Every motion checks the
// reduced-motion preference and then jumps to its end.

export interface Spring {
  damping: number;
  stiffness: number;
  mass: number;
}

/** The named presets. Frame counts with v0 = 0: snappy 31, gentle 38, bouncy 53, enter 44. */
export const springs = {
  /** pressing a control; a banner springing back */
  snappy: { damping: 18, stiffness: 320, mass: 0.6 },
  /** a sheet rising and springing back */
  gentle: { damping: 22, stiffness: 180, mass: 0.9 },
  /** a control released after a press (overshoots) */
  bouncy: { damping: 11, stiffness: 260, mass: 0.7 },
  /** staggered entry of a screen's blocks */
  enter: { damping: 20, stiffness: 190, mass: 1 },
} as const satisfies Record<string, Spring>;

/** The standard curve of fixed-duration motions (pill placement, sheen, the stylesheet). */
export const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Runs `cb` at the next display frame (after 16 ms where the platform draws no frames). */
export function nextFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
  else setTimeout(cb, 16);
}

const SPIN_ONCE_MS = 700;

/** Turns a button's icon once (class `spin-once`), the answer of the refresh buttons to a tap. */
export function spinOnce(btn: Element): void {
  btn.classList.add('spin-once');
  setTimeout(() => btn.classList.remove('spin-once'), SPIN_ONCE_MS);
}

const frameCache = new Map<string, readonly number[]>();

/**
 * Positions from 0 towards 1, one per 1/60 s, first 0 and last exactly 1. Semi-implicit Euler at
 * 240 Hz (velocity first), sampled every fourth step; bounded at 719 steps, so at most 180
 * values (3 s). Lists are cached for the whole run and shared: do not mutate them.
 */
export function springFrames(spring: Spring, v0 = 0): readonly number[] {
  const key = `${spring.damping}:${spring.stiffness}:${spring.mass}:${v0}`;
  const cached = frameCache.get(key);
  if (cached) return cached;
  const dt = 1 / 240;
  let x = 0;
  let v = v0;
  const out = [0];
  for (let step = 1; step <= 719; step++) {
    const a = (-spring.stiffness * (x - 1) - spring.damping * v) / spring.mass;
    v += a * dt;
    x += v * dt;
    if (step % 4 === 0) {
      out.push(x);
      if (Math.abs(x - 1) < 0.0008 && Math.abs(v) < 0.01) break;
    }
  }
  out[out.length - 1] = 1;
  frameCache.set(key, out);
  return out;
}

/**
 * Plays `spring` on `el`, mapping each position through `style`. Under reduced motion a 1 ms
 * animation holds the end style. Gives null when the element cannot animate.
 */
export function animateSpring(
  el: Element | null | undefined,
  spring: Spring,
  style: (p: number) => Keyframe,
  delay = 0,
  fill: FillMode = 'backwards',
): Animation | null {
  if (!el || typeof (el as Element).animate !== 'function') return null;
  try {
    let anim: Animation;
    if (prefersReducedMotion()) {
      const end = style(1);
      anim = el.animate([end, end], { duration: 1, fill });
    } else {
      const frames = springFrames(spring);
      anim = el.animate(
        frames.map((p) => style(p)),
        { duration: ((frames.length - 1) * 1000) / 60, easing: 'linear', delay, fill },
      );
    }
    // A cancelled animation rejects `finished`; being cut short is normal here, not an error.
    anim.finished?.catch(() => undefined);
    return anim;
  } catch {
    return null;
  }
}

/** Staggered entry: each element comes down 25 px into place, 45 ms after the previous (at most 10 steps). */
export function staggerEnter(els: Iterable<Element>, base = 0): void {
  if (prefersReducedMotion()) return;
  let i = 0;
  for (const el of els) {
    const delay = base + Math.min(i, 10) * 45;
    animateSpring(
      el,
      springs.enter,
      (p) => ({ opacity: Math.min(1, Math.max(0, p * 1.4)), transform: `translateY(${((1 - p) * -25).toFixed(2)}px)` }),
      delay,
    );
    i++;
  }
}

/** Staggered entry of every element marked `data-enter` inside `root`. */
export function enterBlocks(root: ParentNode | null | undefined, base = 0): void {
  if (!root) return;
  staggerEnter(root.querySelectorAll('[data-enter]'), base);
}

/** One light band sweeping across a button (650 ms, standard curve). */
export function sheen(btn: HTMLElement | null | undefined): void {
  if (!btn || prefersReducedMotion()) return;
  let band = btn.querySelector<HTMLElement>(':scope > .sheen');
  if (!band) {
    band = document.createElement('span');
    band.className = 'sheen';
    band.setAttribute('aria-hidden', 'true');
    btn.appendChild(band);
  }
  if (typeof band.animate !== 'function') return;
  // The band starts past the button's start edge (right in RTL) and travels its width + 140 px.
  const dir = getComputedStyle(btn).direction === 'ltr' ? 1 : -1;
  const travel = (btn.offsetWidth || 0) + 140;
  try {
    band.animate(
      [{ transform: 'translateX(0) skewX(-20deg)' }, { transform: `translateX(${dir * travel}px) skewX(-20deg)` }],
      { duration: 650, easing: EASE },
    );
  } catch {
    /* no sweep */
  }
}

// Press feedback: one set of passive document listeners shrinks the pressed control with the
// snappy spring and lets it bounce back on release.

const PRESSABLE =
  '.btn, .icon-btn, .chip-btn, .item--btn, .pt__item, .row-btn, .seg__btn, .lrow, .auth-btn, .auth-out, .me-card, .stat, [data-press]';

function pressedScale(el: Element): number {
  const c = el.classList;
  if (c.contains('btn') || c.contains('auth-btn')) return 0.975;
  if (c.contains('icon-btn')) return 0.9;
  if (c.contains('item--btn') || c.contains('lrow') || c.contains('me-card') || c.contains('stat')) return 0.985;
  return 0.965;
}

const pressAnims = new WeakMap<Element, Animation>();
let pressed: Element | null = null;
let pressInstalled = false;

function onPressDown(e: Event): void {
  const target = e.target as Element | null;
  const el = target && typeof target.closest === 'function' ? target.closest(PRESSABLE) : null;
  if (!el || prefersReducedMotion()) return;
  if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return;
  pressed = el;
  pressAnims.get(el)?.cancel();
  const s = pressedScale(el);
  const anim = animateSpring(el, springs.snappy, (p) => ({ transform: `scale(${1 + (s - 1) * p})` }), 0, 'forwards');
  if (anim) pressAnims.set(el, anim);
  const c = el.classList;
  if (c.contains('btn--primary') || c.contains('btn--danger') || c.contains('auth-btn')) sheen(el as HTMLElement);
}

function onPressUp(): void {
  const el = pressed;
  pressed = null;
  if (!el) return;
  pressAnims.get(el)?.cancel();
  const s = pressedScale(el);
  const anim = animateSpring(el, springs.bouncy, (p) => ({ transform: `scale(${s + (1 - s) * p})` }), 0, 'none');
  if (anim) pressAnims.set(el, anim);
  else pressAnims.delete(el);
}

/** Installs the press feedback for the whole document (once; later calls do nothing). */
export function installPressFeedback(): void {
  if (pressInstalled || typeof document === 'undefined') return;
  pressInstalled = true;
  const opts: AddEventListenerOptions = { passive: true, capture: true };
  document.addEventListener('pointerdown', onPressDown, opts);
  document.addEventListener('pointerup', onPressUp, opts);
  document.addEventListener('pointercancel', onPressUp, opts);
}

installPressFeedback();

/**
 * Plays a fixed animation and resolves when it ends; a missing or failed animation counts as ended.
 * Under reduced motion nothing plays: every caller removes the element or leaves it in its end
 * state, so resolving at once is the jump to the end (the stylesheet's reduced-motion rule does not
 * reach script animations).
 */
export function playThen(el: Element | null, frames: Keyframe[], options: KeyframeAnimationOptions): Promise<void> {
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
export function releaseY(e: PointerEvent, lastY: number): number {
  return e.type === 'pointercancel' ? lastY : e.clientY;
}
