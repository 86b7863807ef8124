// The settings tab against the real service, in the simulated phone: the account card, the
// theme, the scan sound and vibration, the class choice, the update check.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startSystem, type System } from './system.js';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

/** The simulated phone, signed in; the tones the app plays are counted in `window.tonesPlayed`. */
async function phone(username: string): Promise<Page> {
  const { page } = await sys.phone();
  await page.addInitScript(() => {
    const Real = window.AudioContext;
    const counted = window as unknown as { tonesPlayed: number };
    counted.tonesPlayed = 0;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        counted.tonesPlayed++;
      }
    };
  });
  await signIn(sys, page, username, '/?sim=1');
  return page;
}

/** Through the home tab's avatar (the back key leads home from any other tab). */
async function openSettings(page: Page): Promise<void> {
  if (!(await page.locator('#homeMe').count())) await page.evaluate(() => window.nidrovaSim!.back());
  await page.locator('#homeMe').click();
  await page.locator('#settingsUpdate').waitFor({ state: 'attached' });
}

/** One arrival scan of a child's card, as far as the phone's feedback goes: the tones played and the scan's own
 * vibrations (a pattern or 50 ms and more; the controls' light taps are shorter). */
async function scanFeedback(page: Page, card: string): Promise<{ tones: number; buzzes: number }> {
  const counts = () =>
    page.evaluate(() => ({
      tones: (window as unknown as { tonesPlayed: number }).tonesPlayed,
      buzzes: window.nidrovaSim!.log.filter((e) => e.type === 'vibrate' && (Array.isArray(e.detail) || Number(e.detail) >= 50)).length,
    }));
  const before = await counts();
  await page.click('#nbScan');
  await page.waitForFunction(() => window.nidrovaSim!.scanning());
  await page.evaluate((code) => window.nidrovaSim!.scan(code), card);
  // The waiting card shows while the scan is recorded; the tone and vibration come with the answer.
  await page.locator('#scanResult .scan-card:not(.scan-card--wait)').waitFor();
  const after = await counts();
  await page.evaluate(() => window.nidrovaSim!.back());
  await page.locator('#scanChrome').waitFor({ state: 'detached' });
  return { tones: after.tones - before.tones, buzzes: after.buzzes - before.buzzes };
}

describe('settings tab', () => {
  it('shows the account, the link and the version, and is reached from the home avatar when all five tabs are allowed', async () => {
    const page = await phone('admin');
    expect(await page.locator('#tbHost .nb__tab[data-tab="settings"]').count()).toBe(0);
    await openSettings(page);
    const tab = (await page.locator('.tab--settings').innerText()).replace(/\s+/g, ' ');
    for (const text of ['الإعدادات', 'روضة النجوم', 'الوضع المتصل', 'الإصدار المثبّت 1.5.0', 'Nidrova Control · 1.5.0']) expect(tab).toContain(text);
    expect(await page.locator('#localNotice').count()).toBe(0);

    await page.click('#checkUpdate');
    await page.locator('#qxToast', { hasText: 'التطبيق محدّث إلى آخر إصدار' }).waitFor();

    await page.click('#meCard');
    await page.locator('#settingsTestOut .check-card:not(.check-card--busy)').waitFor();
  });

  it('switches the theme at once and keeps it', async () => {
    const page = await phone('teacher');
    await openSettings(page);
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    // The change is drawn in the next frame, inside the cross-fade of the view transition.
    const drawn = (want: string) => page.waitForFunction((t) => document.documentElement.dataset.theme === t, want, { timeout: 2000 });
    await page.click('#themeSeg [data-v="dark"]');
    await drawn('dark');
    await page.click('#themeSeg [data-v="light"]');
    await drawn('light');
    await page.reload();
    await page.locator('#tabHost').waitFor();
    expect(await theme()).toBe('light');
  });

  it('silences the scan result with sound and vibration off, each on its own', async () => {
    const page = await phone('admin');
    expect(await scanFeedback(page, 'K-1001')).toEqual({ tones: 1, buzzes: 1 });
    await openSettings(page);
    await page.click('label[for="prefSound"]');
    expect(await scanFeedback(page, 'K-1002')).toEqual({ tones: 0, buzzes: 1 });
    await openSettings(page);
    await page.click('label[for="prefVibrate"]');
    expect(await scanFeedback(page, 'K-1003')).toEqual({ tones: 0, buzzes: 0 });

    await page.reload();
    await page.locator('#tabHost').waitFor();
    await openSettings(page);
    expect([await page.isChecked('#prefSound'), await page.isChecked('#prefVibrate')]).toEqual([false, false]);
  });

  it('narrows the children tab to the classes chosen in the class scope card', async () => {
    const page = await phone('admin');
    await page.click('#tbHost .nb__tab[data-tab="children"]');
    await page.locator('#kids .kid').first().waitFor();
    const all = await page.locator('#kids .kid').count();

    await openSettings(page);
    const chips = page.locator('#scopeCard [data-scope="card"]');
    await chips.first().waitFor();
    expect(await chips.count()).toBe(4);
    await chips.first().click();
    expect(await chips.first().getAttribute('aria-pressed')).toBe('true');

    await page.click('#tbHost .nb__tab[data-tab="children"]');
    await page.locator('#kids .kid').first().waitFor();
    const chosen = await page.locator('#kids .kid').count();
    expect(chosen).toBeGreaterThan(0);
    expect(chosen).toBeLessThan(all);
  });
});
