// The tab shell: the tab host that shows one tab page at a time, and the bottom navigation bar
// with the tabs the account may use around the centre scan button.
import { pendingCount } from '../core/outbox.js';
import type { Can } from '../core/session.js';
import { data } from '../core/store.js';
import { ui } from '../core/ui-state.js';
import type { TabEntry } from '../ui/feature.js';
import { enterBlocks, prefersReducedMotion } from '../ui/motion.js';
import { navBar, type NavBarController } from '../ui/nav.js';
import { removeCompactBar, setCompactTitle, setPullRefresh } from '../ui/page.js';
import { closeAllPages } from '../ui/pages.js';
import { navAction, tabs } from './features.js';

let bar: NavBarController | null = null;
let builtKeys = '';

function storedCan(): Can {
  return data.account?.can ?? {};
}

/** The rows of the tab table that the stored account's permission flags allow. */
export function allowedTabs(): TabEntry[] {
  const can = storedCan();
  return tabs().filter((row) => row.shown(can));
}

/** The first tab of the bar: where the shell opens and where the back key returns. */
export function firstTab(): string {
  return tabs()[0]?.key ?? '';
}

function allowedKeys(): string {
  return allowedTabs()
    .map((row) => row.key)
    .join(',');
}

function tabHost(): HTMLElement | null {
  return document.getElementById('tabHost');
}

/** The app root: every top-level screen is written into it. */
export function appRoot(): HTMLElement {
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.prepend(root);
  }
  return root;
}

/** Makes `markup` the whole content of the app root (pairing, login, forced update). */
export function replacePage(markup: string | { toString(): string }): void {
  removeCompactBar();
  setPullRefresh(null);
  closeAllPages();
  destroyBar();
  const root = appRoot();
  root.innerHTML = String(markup);
  enterBlocks(root);
}

/** Destroys the navigation bar and removes its host (a full-screen screen replaces the shell). */
export function destroyBar(): void {
  bar?.destroy();
  bar = null;
  document.getElementById('tbHost')?.remove();
}

/** (Re)creates the tab host and the navigation bar. */
export function buildShell(): void {
  destroyBar();
  appRoot().innerHTML = '<div class="shell" id="shell"><main class="tab-host" id="tabHost"></main></div>';
  const host = document.createElement('div');
  host.id = 'tbHost';
  host.className = 'tb-host';
  document.body.appendChild(host);
  builtKeys = allowedKeys();
  bar = navBar(
    host,
    allowedTabs().map(({ key, label, icon }) => ({ key, label, icon })),
    ui.tabName || firstTab(),
    (key, already) => switchTab(key, !already),
    () => navAction()?.(),
  );
  updateTabBadge();
}

/** Rebuilds the bar when the stored account's allowed tabs changed since it was built. */
export function rebuildShellIfChanged(): void {
  if (!bar || allowedKeys() === builtKeys) return;
  buildShell();
  switchTab(ui.tabName || firstTab());
}

/** Shows a tab. `fromBar`: the bar already marked it selected. */
export function switchTab(requested: string, fromBar = false): void {
  if (!tabHost()) buildShell();
  const host = tabHost() as HTMLElement;
  const keys = allowedTabs().map((row) => row.key);
  // Settings may leave the bar (see its manifest) and is still reached from the home header.
  const key = requested === 'settings' || keys.includes(requested) ? requested : firstTab();
  const back = keys.indexOf(key) < keys.indexOf(ui.tabName);
  const same = key === ui.tabName && host.childElementCount > 0;
  ui.tabName = key;
  if (!fromBar) bar?.select(key);
  if (same) {
    window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
    return;
  }
  window.scrollTo({ top: 0, behavior: 'instant' });
  const row = tabs().find((r) => r.key === key) as TabEntry;
  row.render(back);
  setCompactTitle(row.label);
  setPullRefresh(row.refresh ?? null);
}

/** Places a tab page in the tab host with its entry animation (the ModuleContext `mountTab`). */
export function mountTab(markup: string | { toString(): string }, back = false): void {
  const host = tabHost();
  if (!host) {
    replacePage(markup);
    return;
  }
  host.innerHTML = String(markup);
  const first = host.firstElementChild;
  if (first && !prefersReducedMotion()) {
    first.classList.add(back ? 'enter-back' : 'enter');
    setTimeout(() => first.classList.remove('enter', 'enter-back'), 400);
  }
  enterBlocks(host, 60);
}

/** The first tab's badge: recordings not yet with the kindergarten. */
export function updateTabBadge(): void {
  bar?.setBadge(firstTab(), pendingCount());
}
