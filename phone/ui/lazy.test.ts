/*
 * Drives lazily loaded modules with mock importers, so each test decides when a load resolves or
 * rejects. Failures are read from the toast left in the document, and the tab test steers
 * ui.tabName, which is read again when the module arrives. Loaders stay registered for the whole
 * run, so preloadScreens also repeats those of earlier tests, which have settled by then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../core/ui-state.js';
import { lazy, lazyTab, MSG_SCREEN_MISSING, preloadScreens } from './lazy.js';

/**
 * Null means no toast element is in the document, which is how the quiet load is told from one
 * that spoke.
 */
const toastText = () => document.querySelector('#qxToast')?.textContent ?? null;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('a module loaded on first use', () => {
  it('is imported and started once however many calls wait for it, and each call gets its answer', async () => {
    const importer = vi.fn(async () => ({ double: (n: number) => n * 2 }));
    const start = vi.fn();
    const screens = lazy(importer, start);
    expect(screens.loaded).toBeUndefined();
    const double = screens.call((m) => m.double);
    expect(await Promise.all([double(1), double(2), screens.call((m) => m.double)(3)])).toEqual([2, 4, 6]);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(screens.loaded?.double(5)).toBe(10);
  });

  it('says a missing file in Arabic, does nothing, and tries again on the next call', async () => {
    const opened = vi.fn();
    // The rejection clears the stored promise, so the second call imports again instead of getting
    // the first failure back.
    const importer = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ open: opened });
    const screens = lazy<{ open: () => void }>(importer);
    const open = screens.call((m) => m.open);

    await expect(open()).resolves.toBeUndefined();
    expect(toastText()).toContain(MSG_SCREEN_MISSING);
    expect(opened).not.toHaveBeenCalled();
    expect(screens.loaded).toBeUndefined();

    await open();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('is loaded in the background without a word when that fails, and again when it is opened', async () => {
    const importer = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ open: () => 'opened' });
    const screens = lazy<{ open: () => string }>(importer);
    await preloadScreens();
    expect(toastText()).toBeNull();
    expect(screens.loaded).toBeUndefined();
    expect(await screens.call((m) => m.open)()).toBe('opened');
  });
});

describe('a tab whose page loads on first use', () => {
  it('draws once loaded only if it is still the chosen tab, and at once after that', async () => {
    // Assigned when render(false) runs the importer, so it cannot be called before that.
    let arrive!: (m: { draw: (back: boolean) => void }) => void;
    const draw = vi.fn();
    const screens = lazy(() => new Promise<{ draw: (back: boolean) => void }>((resolve) => (arrive = resolve)));
    const render = lazyTab(screens, 'inventory', (m, back) => m.draw(back));

    ui.tabName = 'inventory';
    render(false);
    // Another tab was tapped before the file arrived: it stays on screen.
    ui.tabName = 'home';
    arrive({ draw });
    // Returns the same promise lazyTab is waiting on. Its callback was attached first, so it has
    // run by the time this await continues, and a wrong draw would already be recorded.
    await screens.load();
    expect(draw).not.toHaveBeenCalled();

    ui.tabName = 'inventory';
    // The module is loaded by now, so the draw happens within this call and needs no await.
    render(true);
    expect(draw).toHaveBeenCalledWith(true);
  });
});
