// The shared markup vocabulary: avatars, chips, live dots, icon buttons, the two page headers,
// section titles, search fields, empty states and skeleton rows. Every producer returns markup
// built with the `html` tag, so text arguments are escaped and markup arguments (named so) are
// placed as they are.
import { ApiError, isNoAnswer } from '../core/api.js';
import { html, raw, type Markup, type Raw } from './html.js';
import { countForm, type CountForms } from '../../protocol/counts.js';
import { icon } from './icons.js';

export type { Markup };

/** Markup as given, ready to interpolate; nothing for a missing one. */
export function asMarkup(m: Markup | null | undefined): Markup | '' {
  return m ?? '';
}

/** Whether an optional text is there to show: missing and empty mean no, 0 means yes. */
export function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The parts of one line joined by " · "; missing and empty parts are left out. Each part carries
 * the separator after it, so that a wrapped line (of text or of flex items) never starts with
 * "·", and is isolated, so that a part ending in Latin letters or figures keeps its "·" after it.
 */
export function joined(parts: Array<Raw | string | undefined | null>): Raw {
  const kept = parts.filter((p): p is Raw | string => p !== undefined && p !== null && String(p) !== '');
  return html`${kept.map((p, i) => (i < kept.length - 1 ? html`<span class="line-part">${p}<span class="sep"> ·</span></span> ` : html`<span class="line-part">${p}</span>`))}`;
}

/** A count with its noun as Arabic counts it, the number in figures, kept on one line. */
export function count(n: number, noun: CountForms): Raw {
  const [before, after] = countForm(n, noun).split('#');
  return html`<span class="count">${before}${after === undefined ? '' : html`<span class="num">${n}</span>${after}`}</span>`;
}

/** A label with its figure ("حاضر 12"), kept on one line. */
export function withFigure(label: string, n: number | string): Raw {
  return html`<span class="count">${label} <span class="num">${n}</span></span>`;
}

export type Tone = 'accent' | 'ok' | 'warn' | 'bad' | 'info' | 'violet' | 'neutral';

const TONES: Record<string, Tone> = {
  accent: 'accent',
  ok: 'ok',
  green: 'ok',
  warn: 'warn',
  amber: 'warn',
  bad: 'bad',
  red: 'bad',
  info: 'info',
  blue: 'info',
  violet: 'violet',
  neutral: 'neutral',
  grey: 'neutral',
};

/** The canonical tone of a tone or its alias (`green` → `ok` …); an unknown tone is `neutral`. */
export function toneOf(tone: string | null | undefined): Tone {
  return (tone && TONES[tone]) || 'neutral';
}

// Avatars

const AVATAR_PALETTE = ['#0D9488', '#F97362', '#3B82F6', '#F59E0B', '#8B5CF6', '#10B981', '#EC4899'] as const;

/** hash = (hash × 31 + code unit) mod 2^32 over the UTF-16 units of the text. */
export function avatarHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h;
}

/** The avatar colour of a name (a missing or empty name takes the colour of "?"). */
export function avatarColor(name: unknown): string {
  const key = name === null || name === undefined || String(name) === '' ? '?' : String(name);
  return AVATAR_PALETTE[avatarHash(key) % AVATAR_PALETTE.length];
}

function colorStyle(color: string): string {
  const n = parseInt(color.slice(1), 16);
  return `color:${color};background:rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},.16)`;
}

function initial(name: unknown): string {
  const t = name === null || name === undefined ? '' : String(name).trim();
  return t ? t[0] : '?';
}

/** A round badge with the name's initial in the name's colour (not subject to automatic translation). */
export function avatar(name: unknown, size = 44, cls = '', id = ''): Raw {
  const font = Math.round(size * 0.42 * 100) / 100;
  const style = `width:${size}px;height:${size}px;font-size:${font}px;${colorStyle(avatarColor(name))}`;
  return html`<span class="${cls ? `avatar ${cls}` : 'avatar'}"${id ? html` id="${id}"` : ''} style="${style}" translate="no">${initial(name)}</span>`;
}

/**
 * Finishes the avatars inside `root` that have no inline style yet: one holding an icon becomes
 * `avatar--icon` (neutral, for its tone modifier to colour); the others take the colour of the
 * hash of their own trimmed text. Bare initials written by feature modules are coloured this way.
 */
function colorAvatars(root: ParentNode): void {
  for (const av of root.querySelectorAll<HTMLElement>('.avatar')) {
    if (av.getAttribute('style')) continue;
    if (av.querySelector('svg, .ic')) av.classList.add('avatar--icon');
    else av.setAttribute('style', colorStyle(avatarColor((av.textContent ?? '').trim())));
  }
}

let avatarObserver: MutationObserver | null = null;

/** The document-wide observer that colours every avatar added to the page (installed once, at load). */
function watchAvatars(): void {
  if (avatarObserver || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return;
  avatarObserver = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of r.addedNodes) {
        if (node.nodeType !== 1) continue;
        const el = node as Element;
        const root = el.classList.contains('avatar') ? el.parentElement : el;
        if (root) colorAvatars(root);
      }
    }
  });
  avatarObserver.observe(document.documentElement, { childList: true, subtree: true });
}

watchAvatars();

// Chips, dots, buttons

/** The live indicator: two superimposed dots, the first pulsing. */
export function liveDot(): Raw {
  return html`<span class="live-dot" aria-hidden="true"><span class="live-dot__pulse"></span><span class="live-dot__core"></span></span>`;
}

/** A pill with a tone; with `dot` a small dot before the text (the live dot when `pulse`). */
export function chip(text: unknown, tone = 'accent', dot = true, pulse = false): Raw {
  const lead = dot ? (pulse ? liveDot() : html`<span class="chip__dot" aria-hidden="true"></span>`) : '';
  return html`<span class="chip chip--${toneOf(tone)}">${lead}<span class="chip__tx">${text}</span></span>`;
}

/** A round 44 px button labelled for assistive technology; `dot` puts a live dot in its corner. */
export function iconButton(id: string, iconName: string, label: string, tone = '', dot = false, size = 19): Raw {
  const cls = tone ? `icon-btn icon-btn--${tone}` : 'icon-btn';
  return html`<button type="button" class="${cls}"${id ? html` id="${id}"` : ''} aria-label="${label}" title="${label}">${icon(iconName, size)}${dot ? html`<span class="icon-btn__dot">${liveDot()}</span>` : ''}</button>`;
}

// Headers and blocks

/** The home-style header: subtitle above a large title, actions at the end of the row, the chip below. */
export function pageHeader(title: unknown, sub?: unknown, chipMarkup?: Markup, actions?: Markup): Raw {
  return html`<header class="ph" data-enter><div class="ph__row"><div class="ph__text">${hasText(sub) ? html`<p class="ph__sub">${sub}</p>` : ''}<h1 class="ph__title">${title}</h1></div>${actions ? html`<div class="ph__actions">${asMarkup(actions)}</div>` : ''}</div>${chipMarkup ? html`<div class="ph__chip">${asMarkup(chipMarkup)}</div>` : ''}</header>`;
}

/**
 * The tab-page header: large title and an icon tile on the brand gradient; the subtitle line keeps
 * its height when empty and may carry an id so that the tab can update it later.
 */
export function tabHeader(title: unknown, sub?: unknown, iconName?: string, actions?: Markup, subId?: string): Raw {
  return html`<header class="gt"><div class="gt__row"><div class="gt__main"><div class="gt__head"><h1 class="gt__title">${title}</h1>${iconName ? html`<span class="gt__ic">${icon(iconName, 23)}</span>` : ''}</div><p class="gt__sub"${subId ? html` id="${subId}"` : ''}>${hasText(sub) ? sub : raw('&nbsp;')}</p></div>${actions ? html`<div class="gt__actions">${asMarkup(actions)}</div>` : ''}</div></header>`;
}

/** A small muted heading above a card. */
export function sectionTitle(text: unknown): Raw {
  return html`<p class="sec-title">${text}</p>`;
}

/** A labelled form control: the label above, the control (input, select, textarea) in it. */
export function field(label: unknown, control: Markup, cls = ''): Raw {
  return html`<label class="field${cls ? ` ${cls}` : ''}"><span class="field__label">${label}</span>${control}</label>`;
}

/**
 * A search field: the magnifier inside the start of a search input. The field's own class (for
 * its margins and surface) comes with `cls`.
 */
export function searchField(id: string, placeholder: string, cls = ''): Raw {
  return html`<label class="${cls ? `search ${cls}` : 'search'}">${icon('search', 18)}<input class="input" id="${id}" type="search" placeholder="${placeholder}" autocomplete="off" autocorrect="off" spellcheck="false"></label>`;
}

/** A centred block: a rippling ring around a disc with the icon, the title, the message and the action. */
export function emptyState(iconName = 'info', title: unknown = '', message?: unknown, action?: Markup): Raw {
  return html`<div class="empty"><div class="empty__art" aria-hidden="true"><span class="empty__ring"></span><span class="empty__ring empty__ring--2"></span><span class="empty__disc">${icon(iconName, 30)}</span></div><p class="empty__title">${title}</p>${hasText(message) ? html`<p class="empty__msg">${message}</p>` : ''}${action ? html`<div class="empty__act">${asMarkup(action)}</div>` : ''}</div>`;
}

/**
 * The picture of a load that failed, chosen by the error's code, never its text: the no-network
 * picture only when no answer came, a lock when the account may not do it (the service's own
 * words say why), and otherwise the service's refusal.
 */
export function failureState(err: unknown): Raw {
  const message = err instanceof Error ? err.message : '';
  if (isNoAnswer(err)) return emptyState('wifiOff', 'تعذّر الاتصال', message);
  if (err instanceof ApiError && (err.code === 'forbidden' || err.status === 403)) return emptyState('lock', 'غير مسموح', message);
  return emptyState('alertCircle', 'تعذّر التحميل', message);
}

/** A flush card of shimmering placeholder rows. */
export function skeletonList(rows = 4): Raw {
  const items = Array.from(
    { length: Math.max(0, rows) },
    (_, i) =>
      html`<div class="skel-row"><span class="skel skel--round" style="width:42px;height:42px"></span><div class="skel-row__lines"><span class="skel" style="width:45%"></span><span class="skel" style="height:10px;width:${i % 2 ? 75 : 60}%"></span></div><span class="skel skel--round" style="width:46px;height:18px"></span></div>`,
  );
  return html`<div class="card card--flush skel-list" aria-hidden="true">${items}</div>`;
}
