// The home tab against the real service: the figures of the demo kindergarten, a manual arrival,
// an off-line scan settled when the network returns, and a change made on another phone reaching
// the figures through the change-stamp poll.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { icon } from '../../phone/ui/icons.js';
import { createAccount } from '../../service/auth/accounts.js';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { DEMO_PASSWORD, expectAccessible, runPoll, shoot, signIn, startSystem, text, type System } from './system.js';

// An entrance account: both people lists, kindergarten-wide figures (not class-scoped, not the director).
const GATE = { username: 'gate', name: 'ليلى عمراني' };
/** The phone's change-stamp period. */
const STAMP_POLL_MS = 15000;

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
  await createAccount(
    sys.desk.db,
    { id: 'e2e-gate', kindergartenId: DEMO_KINDERGARTEN_ID, username: GATE.username, password: DEMO_PASSWORD, name: GATE.name, can: { childrenView: true, employeesView: true } },
    Date.now(),
  );
});

afterAll(async () => {
  await sys?.close();
});

/** A phone logged in as the entrance account; `clock` gives it a clock the test moves on (from `at`). */
async function loggedIn(options: BrowserContextOptions = {}, path = '/', clock = false, at?: Date): Promise<Page> {
  const { page } = await sys.phone(options);
  if (clock) await page.clock.install(at ? { time: at } : {});
  await signIn(sys, page, GATE.username, path);
  // The staff card comes with the first figures from the service.
  await page.locator('#kpis .kpi--staff').waitFor();
  return page;
}

/** The figures as drawn: the values the numbers count up to, in reading order. */
const figures = (page: Page) => page.locator('#kpis .kpi:not(.kpi--staff) [data-count]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.count)));

/** The markup of an icon as the page holds it (the browser writes SVG elements back in its own form). */
const iconMarkup = (page: Page, name: string) =>
  page.evaluate((markup) => {
    const probe = document.createElement('div');
    probe.innerHTML = markup;
    return probe.innerHTML;
  }, String(icon(name, 18)));

async function searchAndMark(page: Page, name: string): Promise<void> {
  await page.fill('#q', name);
  const row = page.locator('#results .sp-row', { hasText: name });
  await row.locator('[data-mark="entry"]').click();
}

describe('home tab', () => {
  it('shows the figures of the demo kindergarten, then a manual arrival in the figures and the history', async () => {
    const page = await loggedIn();
    expect(await text(page, '.ph__chip')).toBe('روضة النجوم · الوضع المتصل');
    expect(await text(page, '.ph__title')).toMatch(/^(ليلة سعيدة|صباح الخير|مساء الخير)، ليلى$/);
    // present, total, not arrived, left, employees here (two children of the demo's day are in)
    expect(await figures(page)).toEqual([2, 40, 38, 0, 0]);
    expect(await text(page, '.kpi--staff .chip')).toBe('0 من 8');
    expect(await text(page, '#history')).toContain('لم تُسجَّل عمليات بعد');
    await shoot(page, 'home-light');

    await searchAndMark(page, 'أنس بن عيسى');
    await page.locator('#history .hist__row--ok', { hasText: 'أنس بن عيسى' }).waitFor();
    await expect.poll(() => figures(page)).toEqual([3, 40, 37, 0, 0]);
    expect(await page.locator('#historyCount').innerText()).toBe('1');
    // The row now offers the departure.
    await page.locator('#results .sp-row', { hasText: 'أنس بن عيسى' }).locator('[data-mark="exit"]').waitFor();
    await expectAccessible(page, 'home after a manual arrival');
  });

  it('the header names the mode in force, and its dot stops while the service does not answer', async () => {
    const page = await loggedIn();
    const chipClass = () => page.locator('.ph__chip .chip').getAttribute('class');
    expect(await page.locator('.ph__chip .live-dot').count()).toBe(1);
    await shoot(page, 'home-online');

    await sys.setMode('local');
    try {
      await page.click('#homeRefresh');
      await expect.poll(() => text(page, '.ph__chip')).toBe('روضة النجوم · الوضع المحلي');
      await shoot(page, 'home-local');
    } finally {
      await sys.setMode('online');
    }

    await page.route('**/kg/mobile/**', (route) => route.abort('internetdisconnected'));
    await page.click('#homeRefresh');
    await expect.poll(chipClass).toContain('chip--neutral');
    expect(await page.locator('.ph__chip .live-dot').count()).toBe(0);
    expect(await text(page, '.ph__chip')).toBe('روضة النجوم · الوضع المحلي');
    await shoot(page, 'home-offline');
    await expectAccessible(page, 'home off line');

    await page.unroute('**/kg/mobile/**');
    await page.click('#homeRefresh');
    await expect.poll(chipClass).toContain('chip--accent');
    await expect.poll(() => text(page, '.ph__chip')).toBe('روضة النجوم · الوضع المتصل');
  });

  it('an off-line scan waits in the history and turns into an arrival when the network returns', async () => {
    const page = await loggedIn({}, '/?sim=1');
    // The roster is what resolves the code off line: wait until it is stored.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nidrova-attendance:v2:roster') !== null)).toBe(true);

    const [present, total, notArrived] = await figures(page);

    await page.route('**/kg/mobile/**', (route) => route.abort('internetdisconnected'));
    await page.click('#nbScan');
    await page.locator('#scanChrome').waitFor();
    await expect.poll(() => page.evaluate(() => window.nidrovaSim!.scanning())).toBe(true);
    expect(await page.evaluate(() => window.nidrovaSim!.scan('K-1009'))).toBe(true);
    await page.locator('#scanResult', { hasText: 'ريان عثماني' }).waitFor();
    await page.evaluate(() => window.nidrovaSim!.back());
    await page.locator('#scanChrome').waitFor({ state: 'detached' });

    const row = page.locator('#history .hist__row').first();
    await expect.poll(() => row.getAttribute('class')).toContain('hist__row--offline');
    expect(await text(page, '#history .hist__row')).toContain('ريان عثماني');
    expect(await row.locator('.hist__ic').innerHTML()).toBe(await iconMarkup(page, 'wifiOff'));
    expect(await text(page, '#pendingBar')).toContain('تسجيل واحد في الانتظار — تُرسل تلقائياً');
    expect(await page.locator('#tbHost .nb__tab[data-tab="home"] .nb__badge').innerText()).toBe('1');
    await expectAccessible(page, 'home with a recording waiting');

    await page.unroute('**/kg/mobile/**');
    await page.evaluate(() => window.nidrovaSim!.networkBack());
    await page.locator('#qxBanner', { hasText: 'وصل التسجيل إلى الروضة' }).waitFor();
    expect(await text(page, '#qxBanner .banner__title')).toBe('ريان عثماني');
    await expect.poll(() => row.getAttribute('class')).toContain('hist__row--ok');
    expect(await page.locator('#history .hist__row').count()).toBe(1);
    expect(await row.locator('.hist__ic').innerHTML()).toBe(await iconMarkup(page, 'arrowIn'));
    await expect.poll(() => page.locator('#pendingBar').innerText()).toBe('');
    await expect.poll(() => figures(page)).toEqual([present + 1, total, notArrived - 1, 0, 0]);
  });

  it('a change made on another phone reaches the figures through the change-stamp poll', async () => {
    const watcher = await loggedIn({ colorScheme: 'dark' }, '/', true);
    const [present, total, notArrived] = await figures(watcher);
    // One period of the poll on the watcher's clock: its stamp request has been answered.
    const poll = () => runPoll(watcher, STAMP_POLL_MS);
    // The poll only compares with a stamp it has seen: the first period brings it.
    await poll();

    const other = await loggedIn();
    await searchAndMark(other, 'مريم مزياني');
    await other.locator('#history .hist__row--ok', { hasText: 'مريم مزياني' }).waitFor();

    // The next period sees the stamp moved and reloads the figures.
    await poll();
    await expect.poll(() => figures(watcher)).toEqual([present + 1, total, notArrived - 1, 0, 0]);
    await shoot(watcher, 'home-dark');
  });

  it('a phone left open across midnight shows the new day', async () => {
    const lateEvening = new Date();
    lateEvening.setHours(23, 59, 0, 0);
    const page = await loggedIn({}, '/', true, lateEvening);
    await expect.poll(() => figures(page)).not.toEqual([0, 40, 40, 0, 0]);
    await runPoll(page, STAMP_POLL_MS);
    // Past midnight nobody has come yet: the next period of the poll brings the new day's figures.
    await page.clock.fastForward(60_000);
    await runPoll(page, STAMP_POLL_MS);
    await expect.poll(() => figures(page)).toEqual([0, 40, 40, 0, 0]);
  });
});
