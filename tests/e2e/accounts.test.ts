// Several staff on one phone, against the real service: the class teacher gives a dose off line
// and logs out (the phone says what still waits), the cook and then the director log in on the
// same phone and nothing is sent as theirs, and the dose goes, under the teacher's name, once she
// is back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, signIn, startSystem, type System } from './system.js';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

const text = (page: Page, selector: string) => page.locator(selector).first().evaluate((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');

async function logOut(page: Page, waiting?: string): Promise<void> {
  await page.click('#homeMe');
  await page.locator('.tab--settings').waitFor();
  await page.click('#doLogout');
  if (waiting) {
    const ask = page.locator('.sheet', { hasText: 'تسجيلات لم تُرسل بعد' });
    await ask.waitFor();
    expect(await text(page, '.sheet .sheet__text')).toBe(waiting);
    await ask.locator('[data-a="ok"]').click();
  }
  await page.locator('#loginScreen').waitFor();
}

async function logIn(page: Page, username: string): Promise<void> {
  await page.fill('#loginUser', username);
  await page.fill('#loginPass', DEMO_PASSWORD);
  await page.click('#loginGo');
  await page.locator('#tabHost .tab--home').waitFor();
}

describe('the next user on the same phone', () => {
  it("keeps the teacher's off-line dose for the teacher, whoever logs in meanwhile", async () => {
    const { page, context } = await sys.phone({ reducedMotion: 'reduce' });
    await signIn(sys, page, 'teacher');
    // Child 3's syrup, late since the demo was seeded.
    const doses = () => sys.desk.db.selectFrom('dose_events').select(['status', 'by_name']).where('prescription_id', '=', 'demo-rx1').execute();
    await page.click('#actMed');
    const dose = page.locator('#medPage .med[data-dose^="demo-rx1@"]').first();
    await dose.waitFor();
    await context.setOffline(true);
    await dose.locator('[data-give]').click();
    await page.locator('.toast--warn', { hasText: 'حُفظ على الهاتف — يُرسل عند الاتصال' }).waitFor();
    await page.click('#medPageBack');
    await page.locator('#pendingBar .pend', { hasText: 'تسجيل واحد في الانتظار' }).waitFor();

    await logOut(page, 'تسجيل واحد من حسابك لم يصل إلى الروضة بعد. سيبقى على هذا الهاتف ويُرسل عند دخولك مرة أخرى، ولن يُرسل باسم أحد غيرك.');
    await context.setOffline(false);

    for (const other of ['cook', 'director']) {
      await logIn(page, other);
      await page.locator('#pendingOthers', { hasText: 'تسجيل واحد ينتظر حساباً آخر' }).waitFor();
      expect(await page.locator('#pendingSend').count()).toBe(0);
      // A start-up flushes what waits: still nothing of the teacher's goes under this session.
      await page.reload();
      await page.locator('#pendingOthers').waitFor();
      expect(await doses()).toEqual([]);
      await logOut(page);
    }

    await logIn(page, 'teacher');
    await expect.poll(doses, { timeout: 20_000 }).toEqual([{ status: 'given', by_name: 'أمينة حداد' }]);
    await expect.poll(() => text(page, '#pendingBar')).toBe('');
  });
});
