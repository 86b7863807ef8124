// Two navigation controls: the bottom navigation bar of the tab shell, with a raised scan
// button sitting in a notch of its outline, and the pill tabs, the app's segmented control.
import { html, raw, type Raw } from './html.js';
import { icon } from './icons.js';
import { animateSpring, EASE, nextFrame, prefersReducedMotion, type Spring } from './motion.js';
import { vibrate } from './haptics.js';

export interface NavTab {
  key: string;
  label: string;
  icon: string;
}

export interface NavBarController {
  /** Marks the key selected without calling the selection handler. */
  select(key: string): void;
  /** Badge text: empty for 0 or less, the count up to 99, "99+" above. */
  setBadge(key: string, count: number): void;
  /** Stops the size observer and the resize listener (the shell rebuilds or leaves the bar). */
  destroy(): void;
}

const BADGE_SPRING: Spring = { damping: 10, stiffness: 280, mass: 1 };
const CORNER = 26;

const n2 = (v: number): string => String(Math.round(v * 100) / 100);

/**
 * The bar's outline for width w and height h: rounded top corners and, around the middle, a
 * notch that the 64 px scan disc sits in (the curve bottoms out about 37.5 units down).
 */
export function navOutline(w: number, h: number): string {
  const m = w / 2;
  const r = CORNER;
  return [
    `M0 ${r}Q0 0 ${r} 0`,
    `L${n2(m - 64)} 0`,
    `C${n2(m - 44)} 0 ${n2(m - 42)} 8 ${n2(m - 38)} 18`,
    `C${n2(m - 28)} 44 ${n2(m + 28)} 44 ${n2(m + 38)} 18`,
    `C${n2(m + 42)} 8 ${n2(m + 44)} 0 ${n2(m + 64)} 0`,
    `L${n2(w - r)} 0Q${n2(w)} 0 ${n2(w)} ${r}`,
    `L${n2(w)} ${n2(h)}L0 ${n2(h)}Z`,
  ].join('');
}

function tabMarkup(t: NavTab, on: boolean): Raw {
  // A bar of page links around the scan button, not a tab list: the selected one is the current
  // page, and its name is the visible label (with the badge's count when one shows).
  return html`<button type="button" class="${on ? 'nb__tab is-on' : 'nb__tab'}"${on ? raw(' aria-current="page"') : ''} data-tab="${t.key}"><span class="nb__ic">${icon(t.icon, 23)}<span class="nb__badge num" hidden></span></span><span class="nb__l">${t.label}</span></button>`;
}

/** Builds the navigation bar in `host`: the first ceil(n/2) tabs right of the scan button, the rest left. */
export function navBar(
  host: HTMLElement,
  tabs: NavTab[],
  selected: string,
  onSelect: (key: string, already: boolean) => void,
  onScan?: () => void,
): NavBarController {
  const split = Math.ceil(tabs.length / 2);
  const first = tabs.slice(0, split).map((t) => tabMarkup(t, t.key === selected));
  const second = tabs.slice(split).map((t) => tabMarkup(t, t.key === selected));
  host.innerHTML = String(
    html`<nav class="nb"><svg class="nb__shape" aria-hidden="true" focusable="false"><path class="nb__path"/></svg><div class="nb__group">${first}</div><div class="nb__gap" aria-hidden="true"></div><div class="nb__group">${second}</div><button type="button" class="nb__scan" id="nbScan" aria-label="مسح البطاقات">${icon('scan', 28)}</button></nav>`,
  );
  const bar = host.querySelector<HTMLElement>('.nb')!;
  const shape = bar.querySelector<SVGSVGElement>('.nb__shape')!;
  const path = bar.querySelector<SVGPathElement>('.nb__path')!;
  let current = selected;
  let alive = true;

  const fit = (): void => {
    if (!alive) return;
    const w = bar.clientWidth;
    const h = bar.clientHeight;
    if (!w || !h) return; // hidden: drawn once its size is known
    shape.setAttribute('viewBox', `0 0 ${w} ${h}`);
    path.setAttribute('d', navOutline(w, h));
  };

  const mark = (key: string): void => {
    current = key;
    for (const b of bar.querySelectorAll<HTMLElement>('.nb__tab')) {
      const on = b.dataset.tab === key;
      b.classList.toggle('is-on', on);
      if (on) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    }
  };

  bar.addEventListener('click', (e) => {
    const target = e.target as Element;
    if (target.closest('#nbScan')) {
      vibrate(12);
      onScan?.();
      return;
    }
    const tab = target.closest<HTMLElement>('.nb__tab');
    const key = tab?.dataset.tab;
    if (!key) return;
    const already = key === current;
    vibrate(6);
    mark(key);
    onSelect(key, already);
  });

  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(() => fit());
    observer.observe(bar);
  }
  window.addEventListener('resize', fit);
  nextFrame(fit);

  return {
    select(key) {
      if (key !== current) mark(key);
    },
    setBadge(key, count) {
      const tab = [...bar.querySelectorAll<HTMLElement>('.nb__tab')].find((b) => b.dataset.tab === key);
      const badge = tab?.querySelector<HTMLElement>('.nb__badge');
      if (!badge) return;
      const n = Number(count) || 0;
      const text = n <= 0 ? '' : n > 99 ? '99+' : String(Math.floor(n));
      const wasHidden = badge.hidden;
      badge.textContent = text;
      badge.hidden = !text;
      if (wasHidden && text) animateSpring(badge, BADGE_SPRING, (p) => ({ transform: `scale(${p})` }));
    },
    destroy() {
      alive = false;
      observer?.disconnect();
      observer = null;
      window.removeEventListener('resize', fit);
    },
  };
}

// Pill tabs

export interface PillOption {
  value: string;
  label: string;
  icon?: string;
  count?: number;
}

export interface PillController {
  /** Moves the pill under the option marked `is-on`. */
  place(): void;
}

/** The segmented control's markup; bind it with `bindPills` once it is on the page. */
export function pillTabs(id: string, options: readonly PillOption[], selected: string, size: 'md' | 'sm' = 'md', stretch = true): Raw {
  const cls = `pt${size === 'sm' ? ' pt--sm' : ''}${stretch ? '' : ' pt--fit'}`;
  const items = options.map((o) => {
    const on = o.value === selected;
    return html`<button type="button" role="tab" class="${on ? 'pt__item is-on' : 'pt__item'}" aria-selected="${on ? 'true' : 'false'}" data-v="${o.value}">${o.icon ? icon(o.icon, 16) : ''}<span class="pt__l">${o.label}</span>${typeof o.count === 'number' ? html`<span class="pt__n num">${o.count}</span>` : ''}</button>`;
  });
  return html`<div class="${cls}" role="tablist" id="${id}"><span class="pt__pill" aria-hidden="true"></span>${items}</div>`;
}

/** Slides the pill to the chosen option and reports changes; nothing when the element is missing. */
export function bindPills(
  target: Element | string | null | undefined,
  onChange: (value: string) => void,
  root: ParentNode = document,
): PillController | undefined {
  const box = typeof target === 'string' ? root.querySelector(target) : target;
  if (!box) return undefined;
  const pill = box.querySelector<HTMLElement>('.pt__pill');
  let placed = false;
  let last: { x: number; w: number } | null = null;

  const place = (): void => {
    const on = box.querySelector<HTMLElement>('.pt__item.is-on');
    if (!on || !pill) return;
    const x = on.offsetLeft;
    const w = on.offsetWidth;
    pill.style.transform = `translateX(${x}px)`;
    pill.style.width = `${w}px`;
    pill.classList.add('is-on');
    if (placed && last && !prefersReducedMotion() && typeof pill.animate === 'function') {
      try {
        pill.animate(
          [
            { transform: `translateX(${last.x}px)`, width: `${last.w}px` },
            { transform: `translateX(${x}px)`, width: `${w}px` },
          ],
          { duration: 300, easing: EASE },
        );
      } catch {
        /* placed without motion */
      }
    }
    placed = true;
    last = { x, w };
  };

  box.addEventListener('click', (e) => {
    const item = (e.target as Element).closest<HTMLElement>('.pt__item');
    if (!item || !box.contains(item) || item.classList.contains('is-on')) return;
    for (const b of box.querySelectorAll<HTMLElement>('.pt__item')) {
      const on = b === item;
      b.classList.toggle('is-on', on);
      if (on) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    }
    vibrate(8);
    place();
    onChange(item.dataset.v ?? '');
  });

  nextFrame(place);
  return { place };
}

/** Turns a feature's segment (`seg`, `seg__pill`, `seg__btn`) into pill tabs. */
export function bindSeg(selector: string, onChange: (value: string) => void): void {
  const box = document.querySelector(selector);
  if (!box) return;
  box.classList.add('pt');
  box.querySelector('.seg__pill')?.classList.add('pt__pill');
  for (const b of box.querySelectorAll('.seg__btn')) b.classList.add('pt__item');
  bindPills(box, onChange);
}
