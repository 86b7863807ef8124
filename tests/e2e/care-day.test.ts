// The kitchen, the checklists and tasks against the real service: the cook's kitchen card and
// page with the flagged children, a fridge temperature out of its limits, and a task done.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, screenshot, startSystem, type System } from './system.js';


let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

async function signIn(username: string, options: BrowserContextOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  const { page, context } = await sys.phone(options);
  await page.goto(`${sys.url}/?sim=1`);
  await page.locator('#pairCode').fill(await sys.pairCode());
  await page.click('#pairLink');
  await page.locator('#loginScreen').waitFor();
  await page.fill('#loginUser', username);
  await page.fill('#loginPass', DEMO_PASSWORD);
  await page.click('#loginGo');
  await page.locator('.tab--home').waitFor();
  return { page, context };
}

const squash = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');

/** A screenshot once the page's entry and any toast have settled. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.locator('#qxToast').waitFor({ state: 'detached' });
  await screenshot(page, name);
}

describe('kitchen', () => {
  it.each(['light', 'dark'] as const)('shows the cook the day, the menu and the flagged children (%s)', async (scheme) => {
    const { page } = await signIn('cook', { colorScheme: scheme });
    const card = page.locator('#kitchenCard #kitchenOpen');
    await card.waitFor();
    // Two children are in when the demo is seeded. Flagged today: five children for peanuts, four
    // for milk, five for gluten.
    expect(await squash(page, '#kitchenOpen .item__sub')).toBe('38 طفلاً يأكلون · في الروضة 2 · منتظَرون 36');
    expect(await squash(page, '#kitchenOpen .chip--bad')).toBe('14');
    await shoot(page, `kitchen-card-${scheme}`);

    await card.click();
    await page.locator('#kitchenPage .kitchen__meal').first().waitFor();
    const meals = page.locator('#kitchenPage .kitchen__meal');
    expect(await meals.count()).toBe(3);
    const snack = meals.nth(2);
    expect(await snack.locator('.card__title').innerText()).toBe('اللمجة');
    expect(await snack.locator('.kitchen__contains').innerText()).toBe('يحتوي: القمح (الغلوتين)، الفول السوداني');
    const snackNames = await snack.locator('.kitchen__child .item__title').allInnerTexts();
    expect(snackNames).toHaveLength(10);
    // The lunch's broad beans flag no one allergic to peanuts: only the gluten of its bread does.
    const lunchChips = await meals.nth(1).locator('.kitchen__child .chip').allInnerTexts();
    expect(lunchChips.length).toBe(5);
    expect(lunchChips.every((t) => t.includes('الغلوتين'))).toBe(true);
    await shoot(page, `kitchen-page-${scheme}`);

    await page.click('#kitchenPageBack');
    await page.locator('#kitchenPage').waitFor({ state: 'detached' });
    await card.waitFor();
  });
});

describe('checklists and tasks', () => {
  it('records a fridge at 7 °C with the alert, and moves a task to done', async () => {
    const { page } = await signIn('cook');
    await page.locator('#tasksCard #tasksOpen').waitFor();
    expect(await squash(page, '#tasksOpen .care-card__chips')).toContain('فتح المطبخ 0/4');
    await page.click('#tasksOpen');
    const fridge = page.locator('#tasksPage .check', { hasText: 'حرارة الثلاجة' });
    await fridge.waitFor();
    expect(await squash(page, '#tasksPage .check:has-text("حرارة الثلاجة") .item__sub')).toBe('المسموح: 0 – 5 °C');

    await fridge.click();
    await page.locator('.sheet #tkValue').fill('7');
    await page.click('.sheet [data-a="save"]');
    await page.locator('.toast--bad', { hasText: 'حرارة الثلاجة: خارج المسموح — أبلغ الإدارة' }).waitFor();
    await page.locator('#tasksPage .check.is-alert .check__value', { hasText: '7 °C' }).waitFor();
    await expect
      .poll(() => sys.desk.db.selectFrom('checklist_ticks').select(['value', 'alert', 'by_name']).where('item_id', '=', 'demo-ci12').executeTakeFirst())
      .toEqual({ value: 7, alert: 1, by_name: 'خديجة سعيدي' });

    const task = page.locator('#tasksPage .task', { hasText: 'استلام طلبية الخضار' });
    await task.locator('[data-status="مكتمل"]').click();
    await task.locator('button', { hasText: 'تراجع' }).waitFor();
    await page.locator('.toast--ok', { hasText: 'أُنجزت المهمة' }).waitFor();
    await expect.poll(() => sys.desk.db.selectFrom('tasks').select('status').where('id', '=', 'demo-task4').executeTakeFirst()).toEqual({ status: 'مكتمل' });
    await shoot(page, 'tasks-page-light');
  });
});

