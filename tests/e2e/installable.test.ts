// The phone app as an installed web app: chromium finds nothing missing for installing it, one
// visit is enough for it to start without a network, and a new build the service comes to serve
// is fetched in the background, offered at once and taken whole at the next start (or when a
// required release forces it), never mixed with the running one's files.
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { deskRelease } from '../../service/desk/release.js';
import { dataDirStore } from '../../service/storage/files.js';
import { buildApp } from './build.js';
import { CHROMIUM_ARGS, chromiumPath, expectAccessible, shoot, signIn, startSystem, text, type System } from './system.js';

const MEMBER_PREFIX = 'nidrova-attendance:v2:';

let sys: System;
let work: string;
/** The folder the service serves, whose files a test replaces by another build's. */
let served: string;
/** This run's build (1.5.0) and a second build of the same sources as 1.6.0. */
let older: string;
let newer: string;

/** Puts the build in `dir` in the service's place, as an operator's new deployment does. */
function serve(dir: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(dir, served, { recursive: true });
}

const assetsOf = (dir: string) => new Set(readdirSync(join(dir, 'assets')).map((name) => `/assets/${name}`));

/** Every built file the page has loaded so far, by its path. */
const loadedAssets = (page: Page) =>
  page.evaluate(() => [...new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))].filter((p) => p.startsWith('/assets/')));

/** Every built file the page has loaded is one of the build in `dir`. */
async function expectFilesOf(page: Page, dir: string): Promise<void> {
  const files = assetsOf(dir);
  const loaded = await loadedAssets(page);
  expect(loaded.length).toBeGreaterThan(0);
  expect(loaded.filter((path) => !files.has(path))).toEqual([]);
}

/** The version the settings tab names for the running build. */
async function runningVersion(page: Page): Promise<string> {
  await page.click('#homeMe');
  await page.locator('.tab-foot').waitFor();
  return text(page, '.tab-foot');
}

/** Settles once the page is controlled by an active worker that holds the whole build. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'nidrova-installable-'));
  older = inject('appDir');
  newer = join(work, 'newer');
  served = join(work, 'served');
  await buildApp(newer, { 'import.meta.env.VITE_APP_VERSION': JSON.stringify('1.6.0') });
  cpSync(older, served, { recursive: true });
  sys = await startSystem({ appDir: served });
});

afterAll(async () => {
  await sys?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A signed-in phone whose worker holds the older build, after which the service serves the newer. */
async function phoneBeforeDeployment(): Promise<{ context: BrowserContext; page: Page }> {
  serve(older);
  const phone = await sys.phone({ serviceWorkers: 'allow' });
  await signIn(sys, phone.page, 'teacher');
  await workerInCharge(phone.page);
  serve(newer);
  return phone;
}

describe('the installable app', () => {
  it('has nothing chromium misses for installing it', async () => {
    const profile = join(work, 'profile');
    const context: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(sys.url);
      await workerInCharge(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
      expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone', orientation: 'portrait' });
      expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    } finally {
      await context.close();
    }
  });

  it('starts without a network after one visit, on the home tab of the account, and keeps a scan', async () => {
    const { context, page } = await sys.phone({ serviceWorkers: 'allow' });
    await signIn(sys, page, 'admin', '/?sim=1');
    await page.waitForFunction((prefix) => localStorage.getItem(`${prefix}roster`) !== null, MEMBER_PREFIX);
    await workerInCharge(page);
    const greeting = await text(page, '#tabHost .ph__title');

    await context.setOffline(true);
    await page.reload();
    await page.locator('#tabHost .ph__title').waitFor();
    expect(await page.locator('.nb__tab[aria-current="page"]').getAttribute('data-tab')).toBe('home');
    expect(await text(page, '#tabHost .ph__title')).toBe(greeting);

    const name = await sys.childName(4);
    await page.click('#nbScan');
    await page.waitForFunction(() => window.nidrovaSim!.scanning());
    expect(await page.evaluate(() => window.nidrovaSim!.scan('K-1004'))).toBe(true);
    await page.locator('#scanResult .scan-card--warn').waitFor();
    expect(await page.locator('#scanResult .scan-card--warn').innerText()).toContain(name);
    const outbox = await page.evaluate((prefix) => JSON.parse(localStorage.getItem(`${prefix}outbox`) ?? '[]'), MEMBER_PREFIX);
    expect(outbox).toMatchObject([{ op: 'scan', label: name }]);

    // The worker keeps the build only: no answer of the service is in its caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const key of await caches.keys()) for (const req of await (await caches.open(key)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/kg/'))).toEqual([]);
    await context.close();
  });

  it('opens off line, after one visit, the screens whose files load on first use', async () => {
    const { context, page } = await sys.phone({ serviceWorkers: 'allow' });
    await signIn(sys, page, 'teacher', '/?sim=1');
    await page.locator('#myDay .myday:not(.myday--skel)').waitFor();
    await workerInCharge(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('#tabHost .ph__title').waitFor();

    // Every tab of the bar, then the care page from the class day and the settings from the header.
    const tabs = await page.locator('#tbHost .nb__tab').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.tab!));
    expect(tabs.length).toBeGreaterThan(2);
    for (const tab of [...tabs.slice(1), 'home']) {
      // The tab on screen stays until the next one's file is there and replaces it.
      const shown = await page.locator('#tabHost > *').first().elementHandle();
      await page.click(`#tbHost .nb__tab[data-tab="${tab}"]`);
      await page.waitForFunction((el) => !el?.isConnected && !!document.querySelector('#tabHost > *'), shown);
    }
    await page.click('#actCare');
    await page.locator('#carePage #careKinds').waitFor();
    await page.evaluate(() => window.nidrovaSim!.back());
    await page.locator('#carePage').waitFor({ state: 'detached' });
    await page.click('#homeMe');
    await page.locator('.tab-foot').waitFor();

    // The screens came from files of their own beside the entry, all from the worker's cache.
    expect((await loadedAssets(page)).filter((path) => path.endsWith('.js')).length).toBeGreaterThan(10);
    expect(await page.locator('#qxToast').count()).toBe(0);
    await context.close();
  });

  it('fetches a new build in the background, offers it at once, and takes it whole at the next start', async () => {
    const { context, page } = await phoneBeforeDeployment();
    await page.reload();
    const banner = page.locator('#updateBanner #openUpdate');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('تحديث جديد 1.6.0');
    await shoot(page, 'installable-new-build', { themes: true });
    await banner.click();
    const sheet = page.locator('.sheet');
    await sheet.locator('#updLabel').waitFor();
    // Nothing to download and no size: the build is on the phone already.
    expect((await sheet.innerText()).replace(/\s+/g, ' ')).toContain('الإصدار الحالي 1.5.0 الإصدار الجديد محفوظ على الهاتف');
    await expectAccessible(page, 'browser update sheet');
    await sheet.locator('[data-a="later"]').click();
    await sheet.waitFor({ state: 'detached' });
    // Still the old build, every file of it from the old worker's cache (the service no longer
    // has them).
    await expectFilesOf(page, older);
    expect(await runningVersion(page)).toContain('1.5.0');

    // The next start in the same window (a phone keeps the installed app's one): the browser alone
    // would keep the old worker while the window lives; the app takes the build it offered before
    // and restarts into it.
    const next = page;
    await next.reload();
    await next.waitForFunction((names) => [...document.scripts].some((script) => names.includes(new URL(script.src, location.href).pathname)), [...assetsOf(newer)]);
    await next.locator('#tabHost .tab').first().waitFor();
    await expectFilesOf(next, newer);
    expect(await runningVersion(next)).toContain('1.6.0');
    await context.close();
  });

  it('takes the waiting build from the forced-update screen when a required release says so', async () => {
    const { context, page } = await phoneBeforeDeployment();
    const apk = join(work, 'nidrova-1.6.0.apk');
    writeFileSync(apk, 'package');
    await deskRelease(sys.desk.db, dataDirStore(sys.dataDir), [apk, '--version', '1.6.0', '--required']);
    try {
      await page.reload();
      await page.locator('#updForced').waitFor();
      expect(await text(page, '#updForced')).toContain('1.6.0');
      const restarted = page.waitForEvent('framenavigated');
      await page.click('#doUpdate');
      await restarted;
      // The new build no longer counts as too old: the app goes on to its home tab.
      await page.locator('#tabHost .tab').first().waitFor();
      expect(await page.locator('#updForced').count()).toBe(0);
      await expectFilesOf(page, newer);
    } finally {
      await sys.desk.db.deleteFrom('releases').execute();
      await context.close();
    }
  });
});
