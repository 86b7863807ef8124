// The records tab against the real service: the demo's notes, incidents and notices, the views,
// the search and the archive, the parents' read receipts as the desk records them, and the cached
// lists under the banner when the network is gone.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordParentRead } from '../../service/domains/records/demo.js';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { shoot, signIn, startSystem, type System } from './system.js';

/**
 * One service, started once, serves the three tests in order, so what one test writes to its
 * database stays for the next. The receipt written by the second test concerns another child's
 * note than the one whose read count the first test checks.
 */
let sys: System;
// `void` drops the assigned value, because Vitest treats a function returned from `beforeAll` as a
// teardown.
beforeAll(async () => void (sys = await startSystem()));
afterAll(() => sys?.close());

/**
 * Returns only when a first row is drawn, so the user must have at least one unarchived note; with
 * an empty list the wait times out.
 */
async function recordsTab(username: string, options: BrowserContextOptions = {}) {
  const { page, context } = await sys.phone(options);
  await signIn(sys, page, username);
  await page.click('#tbHost .nb__tab[data-tab="notes"]');
  await page.locator('#nList .rec').first().waitFor();
  return { page, context };
}

/** A screenshot once the tab has entered and the link's toast has gone. */
async function shot(page: Page, name: string): Promise<void> {
  await page.locator('#tabHost > .tab:not(.enter):not(.enter-back)').waitFor();
  await shoot(page, name);
}

/**
 * Reads the rows present at that moment without waiting, so the caller must let the list settle
 * first.
 */
const rowNames = (page: Page) => page.locator('#nList .rec .rec__name').allTextContents();
const heads = (page: Page) => page.locator('#nList .rday__head > span:first-of-type').allTextContents();

/**
 * Works on line only: it waits for a service reply, which is listened for before the click so that
 * a quick one is not missed. An empty list also counts as drawn.
 */
async function view(page: Page, label: string): Promise<void> {
  const reply = page.waitForResponse((res) => res.url().endsWith('/kg/mobile/call') && ['records', 'notices'].includes(res.request().postDataJSON()?.op));
  await page.locator('#nViews .pt__item', { hasText: label }).click();
  await reply;
  await page.locator('#nList .rec, #nList .empty').first().waitFor();
}

describe('records tab', () => {
  it('lists the demo notes by day, switches views, searches and shows the archive', async () => {
    const { page } = await recordsTab('admin');
    expect(await heads(page)).toEqual(['اليوم', 'أمس', 'هذا الأسبوع', 'أقدم']);
    expect(await page.locator('#nList .rec').count()).toBe(9);
    // Read receipts of the demo: the note of today read by both parents.
    await expect.poll(() => page.locator('#nList .rec', { hasText: 'أنس' }).first().locator('.rd').textContent()).toMatch(/قرأه\s*2\s*من\s*2/);
    await shot(page, 'records-notes-light');

    await page.fill('#nq', 'طفح');
    await expect.poll(() => page.locator('#nList .rec').count()).toBe(1);
    await page.fill('#nq', 'كلمة لا توجد');
    await page.locator('#nList .empty', { hasText: 'لا توجد نتائج' }).waitFor();
    await page.fill('#nq', '');
    // Index 8 is the ninth row, so this passes once all nine notes counted above are back after
    // the search is cleared.
    await page.locator('#nList .rec').nth(8).waitFor();

    // Matching on `archived === true` keeps an ordinary reload of the list from being taken for
    // the archive's reply.
    const archived = page.waitForResponse((res) => res.request().postDataJSON()?.op === 'records' && res.request().postDataJSON()?.args?.archived === true);
    await page.click('#nArchive');
    await archived;
    await page.locator('#nList .rec').first().waitFor();
    expect(await page.locator('#nList .rec').count()).toBe(2);
    expect(await page.locator('#nArchive').getAttribute('aria-pressed')).toBe('true');

    await view(page, 'الحوادث');
    // Changing the view drops the archive filter, so the four incidents counted next come from the
    // current list.
    expect(await page.locator('#nArchive').getAttribute('aria-pressed')).toBe('false');
    expect(await page.locator('#nList .rec').count()).toBe(4);
    await expect.poll(() => page.locator('#nList .rec', { hasText: 'حساسية' }).locator('.rd').textContent()).toContain('اطّلع الولي');
    await shot(page, 'records-incidents-light');

    await view(page, 'الإشعارات');
    expect(await rowNames(page)).toEqual(['رحلة إلى حديقة الحيوانات', 'اجتماع الأولياء', 'تغيير في قائمة الطعام', 'عطلة نهاية الفصل']);
    // Index 2 is the third notice in the order just checked, the one about the menu change.
    expect(await page.locator('#nList .rec').nth(2).textContent()).toContain('فشل الإرسال');
    expect(await page.locator('#nChips').textContent()).toBe('');
    await shot(page, 'records-notices-light');
  });

  it('a read receipt recorded on the desk shows after a refresh', async () => {
    const { page } = await recordsTab('admin');
    // A locator is looked up anew at each use, so this one also finds the row redrawn after the
    // refresh.
    const row = page.locator('#nList .rec', { hasText: 'مريم' }).first();
    // The starting count of 0 is checked first, so that 1 of 2 afterwards can come only from the
    // receipt recorded in between.
    await expect.poll(() => row.locator('.rd').textContent()).toMatch(/قرأه\s*0\s*من\s*2/);
    await recordParentRead(sys.desk.db, DEMO_KINDERGARTEN_ID, `${DEMO_KINDERGARTEN_ID}-ad02m`, `note:${DEMO_KINDERGARTEN_ID}-nt02`);
    await page.click('#nRefresh');
    await expect.poll(() => row.locator('.rd').textContent()).toMatch(/قرأه\s*1\s*من\s*2/);
  });

  it('off line shows the cached lists under the banner; the class teacher sees her class only', async () => {
    const { page, context } = await recordsTab('teacher', { colorScheme: 'dark' });
    const classes = await page.locator('#nList .rec').count();
    // Without the parents flag there are no read markers.
    expect(await page.locator('#nList .rd').count()).toBe(0);
    await shot(page, 'records-notes-dark');
    // Opening the incidents while on line lets the phone keep that list. The notices are not
    // opened before the cut, so the last step expects a failure message instead of a cached list.
    await view(page, 'الحوادث');
    const incidents = await rowNames(page);

    await context.setOffline(true);
    // Clicked directly, since `view` would wait for a reply that cannot come off line.
    await page.locator('#nViews .pt__item', { hasText: 'الملاحظات' }).click();
    await page.locator('#nList .rec__offline', { hasText: 'لا يوجد اتصال: آخر قائمة حفظها الهاتف' }).waitFor();
    expect(await page.locator('#nList .rec').count()).toBe(classes);
    await page.locator('#nViews .pt__item', { hasText: 'الحوادث' }).click();
    await page.locator('#nList .rec__offline').waitFor();
    expect(await rowNames(page)).toEqual(incidents);
    await shot(page, 'records-offline-dark');
    await page.locator('#nViews .pt__item', { hasText: 'الإشعارات' }).click();
    await page.locator('#nList .rec__offline', { hasText: 'تعذر جلب الإشعارات — لا يوجد اتصال' }).waitFor();
  });
});
