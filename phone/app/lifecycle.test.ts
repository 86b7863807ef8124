/*
 * Drives routing, the back key and the return to the foreground against the real store, shell and
 * features, with the service stubbed. A test fills the store, usually through `loggedIn`, calls
 * `route`, `handleBack` or `handleResume`, then reads the DOM, `ui` or a spy. Store, document,
 * clock and plugged features are shared by the tests, so the hooks around each one bring them back
 * to a known start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock.js';
import * as outbox from '../core/outbox.js';
import * as scanner from '../core/scanner.js';
import { data, save } from '../core/store.js';
import { refuse, stubService } from '../core/test-service.js';
import * as update from './update.js';
import { platform } from '../platform/index.js';
import { closePage, openPage } from '../ui/pages.js';
import { sheet } from '../ui/sheets.js';
import { handleBack } from './back.js';
import { each, plugIn, unplug } from './features.js';
import type { FeatureManifest } from '../ui/feature.js';
import { handleResume } from './resume.js';
import { route } from './router.js';
import { switchTab } from './shell.js';
import { initUi, ui } from '../core/ui-state.js';

/**
 * Sets the three values that take `route` as far as the shell, but does not route: a test that
 * needs the tabs on screen calls `route` itself.
 */
function loggedIn(): void {
  save({ token: 't', session: 's', account: { id: '1', name: 'سارة', username: 'sara', can: {} } });
  initUi();
}

beforeEach(() => {
  // The home page refreshes the account; these tests run without a service.
  stubService(() => 'network');
  // Emptied key by key because the app's modules hold this same object; a fresh one would not
  // reach them.
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '<div id="app"></div>';
  initUi();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setClock();
  // `splice(0)` empties the list while handing over its entries, so the next test does not unplug
  // them again. The list is declared further down, which works because this hook runs after the
  // module has loaded.
  for (const feature of testFeatures.splice(0)) unplug(feature);
  // Entering the shell started the change-stamp poll: it leaves with the test.
  each('clearAtLogout');
});

// Features that a test plugs in for itself; each leaves with its test.
const testFeatures: FeatureManifest[] = [];
function testFeature(manifest: FeatureManifest): FeatureManifest {
  testFeatures.push(manifest);
  return manifest;
}

describe('route', () => {
  // The rows follow the guards in `route`: no token stops at pairing, a token without a session
  // stops at login, and both together reach the shell and its `onShell` hooks.
  it.each([
    [{}, 'pairScreen'],
    [{ token: 't' }, 'loginScreen'],
    [{ token: 't', session: 's', account: { id: '1', name: 'x', username: 'x', can: {} } }, 'tabHost'],
  ])('with %o shows #%s', (stored, id) => {
    const poll = vi.fn();
    plugIn(testFeature({ onShell: poll }));
    save(stored);
    route();
    expect(document.getElementById(id)).not.toBeNull();
    expect(poll).toHaveBeenCalledTimes(id === 'tabHost' ? 1 : 0);
    expect(!!document.getElementById('tbHost')).toBe(id === 'tabHost');
  });

  it('a required update naming its build overrides a logged-in state; one without a build blocks nothing', () => {
    loggedIn();
    // `required` alone is not enough: with `latest` null, `route` goes on to the shell.
    ui.update = { required: true, latest: null };
    route();
    expect(document.getElementById('tabHost')).not.toBeNull();
    ui.update = { required: true, latest: { version: '2.0.0' } };
    route();
    expect(document.getElementById('updForced')).not.toBeNull();
    expect(document.getElementById('tbHost')).toBeNull();
  });

  it('leaving the shell drops its bar and every pushed page', () => {
    loggedIn();
    route();
    openPage({ id: 'medPage', title: 'x' });
    openPage({ id: 'kitchenPage', title: 'y' });
    save({ session: undefined });
    route();
    expect(document.getElementById('loginScreen')).not.toBeNull();
    expect(document.querySelector('.page')).toBeNull();
    // The bar's host sits in the body, outside the app root, so rewriting the root alone would
    // leave it on screen.
    expect(document.getElementById('tbHost')).toBeNull();
    expect(document.documentElement.classList.contains('is-pushed')).toBe(false);
  });
});

describe('back key', () => {
  beforeEach(() => {
    loggedIn();
    route();
  });

  it('closes a sheet over a page first, then the page', async () => {
    plugIn(testFeature({ pages: [{ id: 'medPage', back: () => closePage('medPage') }] }));
    openPage({ id: 'medPage', title: 'x' });
    // Not awaited yet: the promise settles when the sheet closes, so waiting here would hang
    // before the key is pressed.
    const result = sheet({ title: 'ورقة', actions: [{ id: 'ok', label: 'حسناً' }] });
    handleBack();
    expect(await result).toBeNull();
    expect(document.getElementById('medPage')?.classList.contains('is-out')).toBe(false);
    handleBack();
    expect(document.getElementById('medPage')?.classList.contains('is-out')).toBe(true);
  });

  it('closes the top page first, not the page declared first', () => {
    const closed: string[] = [];
    // `back` passes on the result of `closePage`, since `pageStep` calls `closePage` itself when a
    // feature's `back` gives null or undefined.
    const page = (id: string) => ({ id, back: () => (closed.push(id), closePage(id)) });
    // Declared first, opened first: under the other.
    plugIn(testFeature({ pages: [page('underPage'), page('overPage')] }));
    openPage({ id: 'underPage', title: 'x' });
    openPage({ id: 'overPage', title: 'y' });
    handleBack();
    handleBack();
    expect(closed).toEqual(['overPage', 'underPage']);
    // A page no feature declared closes like its back arrow's default.
    openPage({ id: 'loosePage', title: 'z' });
    handleBack();
    expect(document.getElementById('loosePage')?.classList.contains('is-out')).toBe(true);
    expect(ui.tabName).toBe('home');
  });

  it('goes home from another tab, and minimises from home', () => {
    const minimise = vi.spyOn(platform(), 'minimise');
    switchTab('children');
    handleBack();
    expect(ui.tabName).toBe('home');
    expect(minimise).not.toHaveBeenCalled();
    handleBack();
    expect(minimise).toHaveBeenCalledTimes(1);
  });

  it('does nothing while the pickup-block alert is up', () => {
    const minimise = vi.spyOn(platform(), 'minimise');
    let alertUp = true;
    // Order 200 comes before the sheet and page steps at 400 and 500. Returning true uses up the
    // key press; `take` reads `alertUp` at each press, so clearing it lets the second press go
    // home.
    plugIn(testFeature({ back: [{ order: 200, take: () => alertUp }] }));
    switchTab('children');
    handleBack();
    expect(ui.tabName).toBe('children');
    alertUp = false;
    handleBack();
    expect(ui.tabName).toBe('home');
    expect(minimise).not.toHaveBeenCalled();
  });
});

describe('resume', () => {
  beforeEach(() => {
    loggedIn();
    // Holds the slot `kpis` but no `evacBar`, so the scan test can tell a refreshed card from a
    // skipped one.
    document.body.innerHTML = '<div id="app"><div id="kpis"></div><div id="staffCard"></div></div>';
  });

  it('flushes the outbox but refreshes no home piece during a camera scan', () => {
    const flush = vi.spyOn(outbox, 'flushOutbox').mockResolvedValue();
    const kpis = vi.fn();
    const evac = vi.fn();
    plugIn(testFeature({ homeCards: [{ order: 60, element: 'kpis', refresh: kpis }, { order: 30, element: 'evacBar', refresh: evac }] }));
    ui.scanning = true;
    handleResume();
    // Needs no wait: `handleResume` calls the flush and the card refreshes before it returns.
    expect(flush).toHaveBeenCalledTimes(1);
    expect(kpis).not.toHaveBeenCalled();
    ui.scanning = false;
    // A one-shot scan holds the camera just the same.
    const oneShot = vi.spyOn(scanner, 'scannerActive').mockReturnValue(true);
    handleResume();
    expect(kpis).not.toHaveBeenCalled();
    oneShot.mockReturnValue(false);
    handleResume();
    expect(flush).toHaveBeenCalledTimes(3);
    expect(kpis).toHaveBeenCalledTimes(1);
    expect(evac).not.toHaveBeenCalled(); // its slot is not on screen
  });

  it('a session ended while away leads to the login screen at once, not a stale home tab', async () => {
    vi.spyOn(outbox, 'flushOutbox').mockResolvedValue();
    // With the flush replaced, the refusal has to come back through another request that the
    // resume starts, and it arrives after `handleResume` has returned.
    stubService(() => refuse('session_invalid', 'انتهت جلسة الدخول', 401));
    handleResume();
    await vi.waitFor(() => expect(document.getElementById('loginScreen')).not.toBeNull());
    expect(data.session).toBeUndefined();
  });

  it('checks for an update only when the last check is more than three hours old', () => {
    vi.spyOn(outbox, 'flushOutbox').mockResolvedValue();
    const check = vi.spyOn(update, 'checkForUpdate');
    const last = 1_700_000_000_000;
    save({ lastUpdateCheck: last });
    // 2 h 59 min is 10,740,000 ms, under the limit of 10,800,000; the second clock is 10,801,000
    // ms past the last check and exceeds it.
    setClock(() => last + (2 * 60 + 59) * 60_000);
    handleResume();
    expect(check).not.toHaveBeenCalled();
    setClock(() => last + 3 * 3600_000 + 1000);
    handleResume();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
