// The app's own updates against the real service: builds published with the desk, downloaded and
// verified by the simulated updater plugin, installed by restarting into the new build.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deskRelease } from '../../service/desk/release.js';
import { dataDirStore } from '../../service/storage/files.js';
import { expectAccessible, signIn, startSystem, type System } from './system.js';

/**
 * One system serves the whole file, so a release published by one test is still there in the next.
 * The versions therefore rise from 1.6.0 to 1.8.0, and the required build comes last, since it
 * puts the forced-update screen in place of the others' banner.
 */
let sys: System;
let work: string;

beforeAll(async () => {
  sys = await startSystem();
  work = sys.dataDir;
});

afterAll(async () => {
  // `sys` is still unset if the start failed; the optional call keeps that first error from being
  // joined by a second one here.
  await sys?.close();
});

/** Publishes a package of `size` random bytes as the desk's `release` does; gives its stored path. */
async function publish(version: string, size: number, ...flags: string[]): Promise<string> {
  const file = join(work, `nidrova-${version}.apk`);
  // The content is no real package. Random bytes give every build its own checksum, and `size` is
  // what the sheet later shows: 3 * 1024 * 1024 reads as 3.0 MB.
  writeFileSync(file, randomBytes(size));
  await deskRelease(sys.desk.db, dataDirStore(sys.dataDir), [file, '--version', version, ...flags]);
  // The stored name is looked up by version, so a version should be published once per run; with
  // no matching row this throws.
  const { file_key } = await sys.desk.db.selectFrom('releases').select('file_key').where('version_name', '=', version).executeTakeFirstOrThrow();
  return join(sys.dataDir, 'files', file_key);
}

/** Every text the update label shows, collected across reloads. */
async function watchLabel(page: Page): Promise<string[]> {
  // The array is returned while still empty and fills as the page reports, so read it after the
  // steps under test.
  const seen: string[] = [];
  await page.exposeFunction('reportUpdateLabel', (text: string) => void seen.push(text));
  // Init scripts run in documents loaded after this call, so call it before the first navigation.
  // The restart's new document gets its own observer too.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const label = document.getElementById('updLabel');
      const text = label?.textContent ?? '';
      // The callback fires for changes anywhere in the document; the remembered text drops
      // repeats. Writing it sets an attribute, which the observer does not watch, so it cannot
      // trigger itself.
      if (label && label.dataset.seen !== text) {
        label.dataset.seen = text;
        (window as unknown as { reportUpdateLabel(t: string): void }).reportUpdateLabel(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return seen;
}

async function simPhone(): Promise<Page> {
  const { page } = await sys.phone();
  await page.goto(`${sys.url}/?sim=1`);
  return page;
}

describe('self-update', () => {
  it('offers a published build in a banner, downloads it with progress and restarts into it', async () => {
    await publish('1.6.0', 3 * 1024 * 1024, '--notes', 'تحسينات المسح\nإصلاحات');
    const { page } = await sys.phone();
    const labels = await watchLabel(page);
    await signIn(sys, page, 'teacher', '/?sim=1');
    const banner = page.locator('#updateBanner #openUpdate');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('تحديث جديد 1.6.0');
    await expectAccessible(page, 'home with an update');

    await banner.click();
    const sheet = page.locator('.sheet');
    await sheet.locator('#updLabel').waitFor();
    expect((await sheet.innerText()).replace(/\s+/g, ' ')).toContain('الإصدار الحالي 1.5.0 · الحجم 3.0 MB');
    expect(await sheet.locator('.upd-sheet__notes').innerText()).toBe('تحسينات المسح\nإصلاحات');
    await expectAccessible(page, 'update sheet');
    // The wait starts before the click, or a quick restart could navigate unnoticed.
    const restarted = page.waitForEvent('framenavigated');
    await sheet.locator('[data-a="install"]').click();
    await restarted;

    await page.locator('#tabHost').waitFor();
    // A label ending in "40%" gives 40; other labels give undefined and are dropped. The filter
    // sees strings, so "0" is kept, as it would not be after `Number`.
    const percents = labels.map((t) => /جارٍ التنزيل… (\d+)%/.exec(t)?.[1]).filter(Boolean).map(Number);
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.at(-1)).toBe(100);
    expect(labels).toContain('اتبع نافذة التثبيت');
    // The new build asks with its own code: nothing newer, no banner.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('nidrova-sim-version') ?? '{}').versionCode === 10600);
    await page.locator('#homeMe').click();
    await page.locator('#settingsUpdate').waitFor({ state: 'attached' });
    expect(await page.locator('.tab--settings').innerText()).toContain('1.6.0');
    // `count()` does not wait, so the settings tab has to be attached first for a zero to mean
    // anything.
    expect(await page.locator('#settingsOpenUpdate').count()).toBe(0);
  });

  it('refuses a package altered after publishing with the checksum message and installs nothing', async () => {
    const stored = await publish('1.7.0', 200_000);
    // The length stays at 200,000 bytes, so a size comparison alone could not tell the files
    // apart.
    writeFileSync(stored, randomBytes(200_000));
    const { page } = await sys.phone();
    await signIn(sys, page, 'teacher', '/?sim=1');
    await page.locator('#openUpdate').click();
    await page.locator('.sheet [data-a="install"]').click();
    await page.locator('#updLabel', { hasText: 'الملف الذي نُزّل تالف. أعد المحاولة' }).waitFor();
    expect(await page.locator('#qxToast').innerText()).toContain('الملف الذي نُزّل تالف. أعد المحاولة');
    expect(await page.evaluate(() => [window.nidrovaSim!.installed(), window.nidrovaSim!.log.some((e) => e.type === 'updater.install')])).toEqual([null, false]);
    // The button is offered again for a retry.
    expect(await page.locator('.sheet [data-a="install"]').isEnabled()).toBe(true);
  });

  it('shows only the forced-update screen for a required build, which the back key does not leave', async () => {
    await publish('1.8.0', 1000, '--required');
    const page = await simPhone();
    const forced = page.locator('#updForced');
    await forced.waitFor();
    expect(await forced.innerText()).toContain('يجب تحديث التطبيق');
    expect(await forced.innerText()).toContain('1.8.0');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expectAccessible(page, 'forced update');
    await page.evaluate(() => window.nidrovaSim!.back());
    await page.evaluate(() => window.nidrovaSim!.resume());
    // One entry shows that the back key minimised the app; after the resume the forced screen must
    // still be there.
    expect(await page.evaluate(() => window.nidrovaSim!.log.filter((e) => e.type === 'minimise').length)).toBe(1);
    await forced.waitFor();
    expect(await page.locator('#pairScreen, #tbHost').count()).toBe(0);
  });
});
