// The page stack: the full-screen pages pushed over the tab shell, the newest on top. Every
// feature opens and closes its pages here; the back key closes the top one, and a change of screen
// or a required update removes them all.
import { elementOf, html } from './html.js';
import { asMarkup, hasText, iconButton, type Markup } from './markup.js';
import { syncInert } from './inert.js';

/** The ids of the open pages, the oldest first. */
const stack: string[] = [];

function forget(id: string): void {
  const at = stack.indexOf(id);
  if (at >= 0) stack.splice(at, 1);
}

/** While set, the tab shell slides aside and the navigation bar drops away (a page is open). */
function setPushed(on: boolean): void {
  document.documentElement.classList.toggle('is-pushed', on);
}

/** The id of the page on top, or null. A page removed without closing leaves the stack with it. */
export function topPage(): string | null {
  for (let at = stack.length - 1; at >= 0; at--) {
    const page = document.getElementById(stack[at]);
    if (page && !page.classList.contains('is-out')) return stack[at];
    stack.splice(at, 1);
  }
  return null;
}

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
  forget(o.id);
  const refreshId = o.refreshId ?? `${o.id}Refresh`;
  const page = elementOf(
    html`<section class="page${o.modifier ? ` page--${o.modifier}` : ''}" id="${o.id}" role="dialog" aria-modal="true" aria-labelledby="${o.id}Title"><header class="topbar">${iconButton(o.backId ?? `${o.id}Back`, 'arrowBack', 'رجوع', '', false, 22)}<div class="topbar__text"><h2 class="topbar__title" id="${o.id}Title">${o.title}</h2>${hasText(o.sub) ? html`<p class="topbar__sub">${o.sub}</p>` : ''}</div><div class="topbar__acts">${asMarkup(o.actions)}${o.onRefresh ? iconButton(refreshId, 'refresh', 'تحديث') : ''}</div></header><div class="page__body">${asMarkup(o.body)}</div></section>`,
  );
  document.body.appendChild(page);
  stack.push(o.id);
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
  forget(id);
  syncInert();
  // A page opened from another page closes onto it: the shell stays aside while one remains.
  if (!topPage()) setPushed(false);
  if (instant) page.remove();
  else setTimeout(() => page.remove(), PAGE_REMOVE_MS);
  return true;
}

/** Removes every page at once, without its animation: a change of screen, a required update. */
export function closeAllPages(): void {
  stack.length = 0;
  document.querySelectorAll('body > .page').forEach((page) => page.remove());
  setPushed(false);
}
