// The kitchen, the checklists and tasks, and the medicine round against the real service: the
// cook's kitchen card and page with the flagged children, a fridge temperature out of its limits,
// a task done, and the class teacher's doses given, not given, undone, raced by a second phone
// and recorded off line.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot, signIn, startSystem, text, type System } from './system.js';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

/** A fresh simulated phone with `username` logged in, on the home tab. */
async function phoneOf(username: string, options: BrowserContextOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  const phone = await sys.phone(options);
  await signIn(sys, phone.page, username, '/?sim=1');
  return phone;
}

describe('kitchen', () => {
  it.each(['light', 'dark'] as const)('shows the cook the day, the menu and the flagged children (%s)', async (scheme) => {
    const { page } = await phoneOf('cook', { colorScheme: scheme });
    const card = page.locator('#kitchenCard #kitchenOpen');
    await card.waitFor();
    // Two children are in when the demo is seeded. Flagged today: five children for peanuts, four
    // for milk, five for gluten.
    expect(await text(page, '#kitchenOpen .item__sub')).toBe('يأكل 38 طفلاً · في الروضة 2 · منتظَرون 36');
    expect(await text(page, '#kitchenOpen .chip--bad')).toBe('14');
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

  it('puts a child with a written allergy that names no allergen on every meal, to be checked', async () => {
    // Child 3 has no coded allergy; the office software holds one typed by hand.
    const health = (allergies: string[]) => sys.desk.db.updateTable('children').set({ health: JSON.stringify({ allergies }) }).where('id', '=', 'demo-ch03').execute();
    await health(['الفراولة']);
    try {
      const { page } = await phoneOf('cook');
      const card = page.locator('#kitchenCard #kitchenOpen');
      await card.waitFor();
      expect(await text(page, '#kitchenOpen .chip--bad')).toBe('15');
      await card.click();
      await page.locator('#kitchenPage .kitchen__meal').first().waitFor();
      const name = await sys.childName(3);
      const rows = page.locator('#kitchenPage .kitchen__child').filter({ hasText: name });
      // Three meals and the allergies list.
      expect(await rows.count()).toBe(4);
      expect(new Set(await rows.locator('.chip').allInnerTexts())).toEqual(new Set(['للتحقق: الفراولة']));
      await rows.first().scrollIntoViewIfNeeded();
      await shoot(page, 'kitchen-to-check');
    } finally {
      await health([]);
    }
  });
});

describe('checklists and tasks', () => {
  it('records a fridge at 7 °C with the alert, and moves a task to done', async () => {
    const { page } = await phoneOf('cook');
    await page.locator('#tasksCard #tasksOpen').waitFor();
    expect(await text(page, '#tasksOpen .care-card__chips')).toContain('فتح المطبخ 0/4');
    await page.click('#tasksOpen');
    const fridge = page.locator('#tasksPage .check', { hasText: 'حرارة الثلاجة' });
    await fridge.waitFor();
    expect(await text(page, '#tasksPage .check:has-text("حرارة الثلاجة") .item__sub')).toBe('المسموح: 0 – 5 °C');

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

describe('medicine round', () => {
  // Seeded when the service started: child 3's syrup is late, child 8's antibiotic due now (and
  // again later), child 1's inhaler later; all in the teacher's class.
  async function medicinePage(username: string, options: BrowserContextOptions = {}) {
    const phone = await phoneOf(username, options);
    await phone.page.locator('#actMed').click();
    await phone.page.locator('#medPage .med').first().waitFor();
    return phone;
  }
  const dose = (page: Page, orderId: string, state = '') => page.locator(`#medPage .med${state}[data-dose^="demo-${orderId}@"]`).first();
  const history = (orderId: string) =>
    sys.desk.db.selectFrom('dose_events').select(['status', 'note', 'by_name']).where('prescription_id', '=', `demo-${orderId}`).orderBy('recorded_at').execute();

  it.each(['light', 'dark'] as const)('gives a due dose, marks a late one not given, undoes the first, and the service keeps the history (%s)', async (scheme) => {
    const { page } = await medicinePage('teacher', { colorScheme: scheme });
    if (scheme === 'dark') {
      await shoot(page, 'medicine-dark');
      return;
    }
    expect(await dose(page, 'rx1').locator('.chip').innerText()).toBe('متأخر');
    await dose(page, 'rx2', '.is-due').locator('[data-give]').click();
    await page.locator('.toast--ok', { hasText: 'سُجّل إعطاء' }).waitFor();
    await dose(page, 'rx2', '.is-done').waitFor();

    await dose(page, 'rx1').locator('[data-skip]').click();
    await page.locator('.sheet #medReason').fill('رفض الطفل');
    await page.click('.sheet [data-a="save"]');
    await dose(page, 'rx1').locator('.chip', { hasText: 'لم يُعطَ: رفض الطفل' }).waitFor();
    await shoot(page, 'medicine-light');

    await dose(page, 'rx2', '.is-done').locator('[data-undo]').click();
    await page.locator('.toast--ok', { hasText: 'أُلغي تسجيل الجرعة' }).waitFor();
    await dose(page, 'rx2', '.is-due').locator('[data-give]').waitFor();
    expect(await history('rx2')).toEqual([
      { status: 'given', note: null, by_name: 'أمينة حداد' },
      { status: null, note: null, by_name: 'أمينة حداد' },
    ]);
    expect(await history('rx1')).toEqual([{ status: 'skipped', note: 'رفض الطفل', by_name: 'أمينة حداد' }]);
  });

  // In local mode too: a dose is not held for the kindergarten's computer.
  it('tells the second of two phones giving one dose who gave it, while the computer is away', async () => {
    const first = await medicinePage('teacher');
    const second = await medicinePage('teacher');
    await sys.setMode('local');
    try {
      await dose(first.page, 'rx3').locator('[data-give]').click();
      await first.page.locator('.toast--ok').waitFor();
      // The second phone still shows the dose open, as it loaded it.
      await dose(second.page, 'rx3').locator('[data-give]').click();
      await second.page.locator('.toast--bad', { hasText: 'أُعطيت هذه الجرعة من قبل: أمينة حداد الساعة' }).waitFor();
      await dose(second.page, 'rx3', '.is-done').locator('.chip', { hasText: 'أمينة حداد' }).waitFor();
      expect(await history('rx3')).toHaveLength(1);
    } finally {
      await sys.setMode('online');
    }
  });

  it('keeps a dose given off line through a refresh, and sends it once when the network returns', async () => {
    const { page, context } = await medicinePage('teacher');
    // The antibiotic's later dose: not recorded by the tests before.
    const row = page.locator('#medPage .med', { hasText: 'أموكسيسيلين' }).last();
    const time = (await row.getAttribute('data-dose'))!.split('@')[1];
    const given = () => sys.desk.db.selectFrom('dose_events').select('status').where('prescription_id', '=', 'demo-rx2').where('time', '=', time).execute();
    await context.setOffline(true);
    await row.locator('[data-give]').click();
    await page.locator('.toast--warn', { hasText: 'حُفظ على الهاتف — يُرسل عند الاتصال' }).waitFor();
    await page.click('#medPageRefresh');
    await page.locator('#medPageRefresh:not(.is-spin)').waitFor();
    expect(await page.locator(`#medPage .med.is-done[data-dose$="@${time}"]`).count()).toBe(1);
    expect(await given()).toHaveLength(0);

    await context.setOffline(false);
    await expect.poll(given, { timeout: 20_000 }).toEqual([{ status: 'given' }]);
    await page.click('#medPageRefresh');
    await page.locator(`#medPage .med.is-done[data-dose$="@${time}"] .chip`, { hasText: 'أمينة حداد' }).waitFor();
    // A restart sends nothing again.
    await page.reload();
    await page.locator('.tab--home').waitFor();
    expect(await given()).toEqual([{ status: 'given' }]);
  });
});
