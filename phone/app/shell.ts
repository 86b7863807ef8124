// The tab shell: the tab host that shows one tab page at a time, and the bottom navigation bar
// with the tabs the account may use around the centre scan button.
import { pendingCount } from '../core/outbox.js';
import type { Can } from '../core/session.js';
import { data } from '../core/store.js';
import type { IconName } from '../ui/icons.js';
import { enterBlocks, prefersReducedMotion } from '../ui/motion.js';
import { navBar, type NavBarController } from '../ui/nav.js';
import { setCompactTitle, setPullRefresh } from '../ui/page.js';
import { features } from './features.js';
import { loadChildren, renderChildrenTab } from '../attendance/children.js';
import { refreshHome, renderHome } from '../attendance/home.js';
import { renderInventoryTab, renderSettingsTab } from './placeholder-tabs.js';
import { showRecordsTab } from '../records/list.js';
import { appRoot, replacePage } from './router.js';
import { ui, type TabKey } from './ui-state.js';

export interface TabRow {
  key: TabKey;
  label: string;
  icon: IconName;
  shown: (can: Can) => boolean;
  /** Mounts the tab's page through `mountTab`; `back` is the direction of its entry. */
  render: (back: boolean) => void;
  /** The pull-to-refresh action of the tab; none switches the gesture off. */
  refresh?: () => Promise<unknown> | void;
}

function press(id: string): void {
  document.getElementById(id)?.click();
}

/** The tab table, in bar order. */
export const TABS: readonly TabRow[] = [
  { key: 'home', label: 'الحضور', icon: 'home', shown: () => true, render: renderHome, refresh: refreshHome },
  { key: 'children', label: 'الأطفال', icon: 'users', shown: () => true, render: renderChildrenTab, refresh: loadChildren },
  { key: 'notes', label: 'السجل', icon: 'note', shown: (can) => !!can.notes, render: (back) => showRecordsTab({ back }), refresh: () => press('nRefresh') },
  { key: 'inventory', label: 'الجرد', icon: 'archive', shown: (can) => !!can.equipment, render: renderInventoryTab, refresh: () => press('invRefresh') },
  // With both of those, all five rows would pass; settings then leaves the bar (at most four tabs)
  // and is reached from the home tab's account button.
  { key: 'settings', label: 'الإعدادات', icon: 'userCircle', shown: (can) => !(can.notes && can.equipment), render: renderSettingsTab },
];

let bar: NavBarController | null = null;
let builtKeys = '';

function storedCan(): Can {
  return data.account?.can ?? {};
}

/** The rows of the tab table that the stored account's permission flags allow. */
export function allowedTabs(): TabRow[] {
  const can = storedCan();
  return TABS.filter((row) => row.shown(can));
}

function allowedKeys(): string {
  return allowedTabs()
    .map((row) => row.key)
    .join(',');
}

function tabHost(): HTMLElement | null {
  return document.getElementById('tabHost');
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
    ui.tabName || 'home',
    (key, already) => switchTab(key as TabKey, !already),
    () => features.startAttendanceScan?.(),
  );
  updateTabBadge();
}

/** Rebuilds the bar when the stored account's allowed tabs changed since it was built. */
export function rebuildShellIfChanged(): void {
  if (!bar || allowedKeys() === builtKeys) return;
  buildShell();
  switchTab(ui.tabName || 'home');
}

/** Shows a tab. `fromBar`: the bar already marked it selected. */
export function switchTab(requested: TabKey, fromBar = false): void {
  if (!tabHost()) buildShell();
  const host = tabHost() as HTMLElement;
  const keys = allowedTabs().map((row) => row.key);
  const key: TabKey = requested === 'settings' || keys.includes(requested) ? requested : 'home';
  const back = keys.indexOf(key) < keys.indexOf(ui.tabName as TabKey);
  const same = key === ui.tabName && host.childElementCount > 0;
  ui.tabName = key;
  if (!fromBar) bar?.select(key);
  if (same) {
    window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
    return;
  }
  window.scrollTo({ top: 0, behavior: 'instant' });
  const row = TABS.find((r) => r.key === key) as TabRow;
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

/** The home tab's badge: recordings not yet with the kindergarten. */
export function updateTabBadge(): void {
  bar?.setBadge('home', pendingCount());
}
