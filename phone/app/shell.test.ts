/*
 * Checks which tabs the stored account's flags allow, and how the shell builds its bar, switches
 * pages and mounts them. Tests store an account with `login`, call the shell functions directly
 * without the router, and compare the DOM with `ui.tabName`. `login` also resets `ui`, which the
 * shared setup leaves alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { data, save } from '../core/store.js';
import { stubService } from '../core/test-service.js';
import { allowedTabs, buildShell, mountTab, rebuildShellIfChanged, switchTab, updateTabBadge } from './shell.js';
import { initUi, ui } from '../core/ui-state.js';

function login(can: Record<string, boolean>): void {
  save({ token: 't', session: 's', account: { id: '1', name: 'سارة بن علي', username: 'sara', can } });
  initUi();
}

/**
 * Queries the document at each call, so it reads the new bar after a rebuild; the order is that on
 * screen.
 */
const tabKeys = () => [...document.querySelectorAll<HTMLElement>('#tbHost .nb__tab')].map((b) => b.dataset.tab);

beforeEach(() => {
  // The home page refreshes the account; these tests run without a service.
  stubService(() => 'network');
  for (const key of Object.keys(data)) delete data[key];
  // This also drops the last test's tab host, so the next `switchTab` finds none and builds a new
  // shell.
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => vi.unstubAllGlobals());

describe('allowed tabs', () => {
  // Settings gives up its place when both flags are set, which keeps the bar at four tabs; with
  // one flag or none it stays.
  it.each([
    [{ notes: true, equipment: true }, ['home', 'children', 'notes', 'inventory']],
    [{ notes: true }, ['home', 'children', 'notes', 'settings']],
    [{ equipment: true }, ['home', 'children', 'inventory', 'settings']],
    [{}, ['home', 'children', 'settings']],
  ])('%o gives %o', (can, keys) => {
    login(can);
    expect(allowedTabs().map((t) => t.key)).toEqual(keys);
    buildShell();
    expect(tabKeys()).toEqual(keys);
  });
});

describe('switchTab', () => {
  beforeEach(() => login({ notes: true, equipment: true }));

  it('accepts settings outside the bar and turns a withdrawn tab into home', async () => {
    // Settings is not among this account's bar tabs, but `switchTab` lets it through by name.
    // `ui.tabName` changes at once, while the page is drawn later, hence the wait.
    switchTab('settings');
    expect(ui.tabName).toBe('settings');
    await vi.waitFor(() => expect(document.querySelector('#tabHost .gt')?.textContent).toContain('الإعدادات'));

    save({ account: { id: '1', name: 'x', username: 'x', can: { equipment: true } } });
    switchTab('notes');
    expect(ui.tabName).toBe('home');
  });

  it('does not rebuild the page when the current tab is chosen again', () => {
    switchTab('children');
    const page = document.querySelector('#tabHost > *');
    switchTab('children');
    expect(document.querySelector('#tabHost > *')).toBe(page);
    switchTab('home');
    expect(document.querySelector('#tabHost > *')).not.toBe(page);
  });

  it('enters from the side that matches the direction of the switch', () => {
    // Inventory is last in the bar (index 3), so it enters forwards from whichever tab was open;
    // children (index 1) then lies before it and enters backwards. The class is removed after 400
    // ms, so it is read right away.
    switchTab('inventory');
    expect(document.querySelector('#tabHost > *')?.classList.contains('enter')).toBe(true);
    switchTab('children');
    expect(document.querySelector('#tabHost > *')?.classList.contains('enter-back')).toBe(true);
  });

  it('a tap on the bar switches and marks the tab', () => {
    switchTab('home');
    document.querySelector<HTMLElement>('#tbHost .nb__tab[data-tab="notes"]')!.click();
    expect(ui.tabName).toBe('notes');
    expect(document.getElementById('nRefresh')).not.toBeNull();
  });
});

describe('shell', () => {
  it('rebuilds the bar only when the allowed tabs change', () => {
    login({ notes: true });
    switchTab('home');
    const bar = document.querySelector('#tbHost .nb');
    // The `kitchen` flag adds no tab, so the joined keys stay equal and the same bar element must
    // remain.
    save({ account: { id: '1', name: 'x', username: 'x', can: { notes: true, kitchen: true } } });
    rebuildShellIfChanged();
    expect(document.querySelector('#tbHost .nb')).toBe(bar);
    save({ account: { id: '1', name: 'x', username: 'x', can: { notes: true, equipment: true } } });
    rebuildShellIfChanged();
    expect(document.querySelector('#tbHost .nb')).not.toBe(bar);
    expect(tabKeys()).toEqual(['home', 'children', 'notes', 'inventory']);
  });

  it('shows the waiting recordings on the home badge, capped at 99+', () => {
    login({});
    buildShell();
    const badge = () => document.querySelector<HTMLElement>('#tbHost .nb__tab[data-tab="home"] .nb__badge')!;
    // 60 and 40 make 100, just over the cap; neither list alone would show 99+, so both must be
    // counted.
    save({ outbox: Array.from({ length: 60 }, (_, i) => ({ clientId: `o${i}` })) as never, waitingPc: Array.from({ length: 40 }, (_, i) => ({ clientId: `w${i}` })) as never });
    updateTabBadge();
    expect(badge().hidden).toBe(false);
    expect(badge().textContent).toBe('99+');
  });

  it('mounts a page full-screen when there is no tab host', () => {
    mountTab('<p id="lonely">x</p>');
    expect(document.querySelector('#app > #lonely')).not.toBeNull();
  });
});
