// Staff-to-child ratios on the simulated phones against the real service: with the youngest level
// at two children per adult, a child scanned in puts the class over its rule on the class
// teacher's day and on the director's card, and an assistant's one tap "أنا في هذا القسم الآن"
// brings it back under on both, each phone seeing the change through its change-stamp poll.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { deskRatio } from '../../service/domains/class-day/desk.js';
import { expectAccessible, runPoll, shoot, signIn, startSystem, type System } from './system.js';

const STAMP_POLL_MS = 15000;
const MEMBER_PREFIX = 'nidrova-attendance:v2:';
const YOUNG_CLASS = `${DEMO_KINDERGARTEN_ID}-cl1`;
// The assistant without a class of her own; the admin account is hers in this file.
const ASSISTANT = `${DEMO_KINDERGARTEN_ID}-em8`;

let sys: System;
beforeAll(async () => {
  sys = await startSystem();
  await deskRatio(sys.desk.db, DEMO_KINDERGARTEN_ID, ['الصغار', '2']);
  await sys.desk.db.updateTable('staff_accounts').set({ employee_id: ASSISTANT }).where('username', '=', 'admin').execute();
});
afterAll(async () => {
  await sys?.close();
});

/** A phone whose clock the test moves, signed in, its first stamp poll answered. */
async function watching(username: string, ready: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = await sys.phone({ colorScheme });
  await page.clock.install();
  await signIn(sys, page, username);
  await page.locator(ready).waitFor();
  await runPoll(page, STAMP_POLL_MS);
  return page;
}

async function scan(page: Page, code: string, says: string): Promise<void> {
  expect(await page.evaluate((c) => window.nidrovaSim!.scan(c), code)).toBe(true);
  await page.locator('#scanResult .scan-card--ok', { hasText: says }).waitFor();
}

const standing = (page: Page, scope: string) => page.locator(`${scope} [data-ratio="${YOUNG_CLASS}"]`).first().getAttribute('data-standing');

describe('staff-to-child ratios', () => {
  it('a class goes over its rule when a child is scanned in and back under when an adult places herself in it, on two phones', async () => {
    const door = (await sys.phone()).page;
    await signIn(sys, door, 'admin', '/?sim=1');
    await door.waitForFunction((prefix) => localStorage.getItem(`${prefix}roster`) !== null, MEMBER_PREFIX);
    await door.click('#nbScan');
    await door.locator('#scanChrome').waitFor();
    await door.waitForFunction(() => window.nidrovaSim!.scanning());
    // The class teacher and the assistant clock in; the demo's two children of the class are in.
    await scan(door, 'E-202', 'تم تسجيل حضور');
    await scan(door, 'E-208', 'تم تسجيل حضور');

    const teacher = await watching('teacher', '.myday__ratios');
    const director = await watching('director', '#dirCard .dir-ratios', 'dark');
    expect(await standing(teacher, '#myDay')).toBe('ok');
    expect(await standing(director, '#dirCard')).toBe('ok');
    expect(await teacher.locator(`#myDay [data-ratio="${YOUNG_CLASS}"] .ratio__fig`).innerText()).toBe('1:2');

    // A third child: three children need two adults.
    await scan(door, 'K-1001', 'تم تسجيل دخول');
    await runPoll(teacher, STAMP_POLL_MS);
    await expect.poll(() => standing(teacher, '#myDay')).toBe('over');
    expect(await teacher.locator('#myDay .ratio-warns .notice--bad').innerText()).toContain('البراعم: 3 أطفال مع بالغ واحد، ينقص بالغ واحد');
    await runPoll(director, STAMP_POLL_MS);
    await expect.poll(() => standing(director, '#dirCard')).toBe('over');
    // The class over its rule heads the director's list.
    expect(await director.locator('#dirCard .dir-ratios [data-ratio]').first().getAttribute('data-ratio')).toBe(YOUNG_CLASS);
    await expectAccessible(teacher, 'class day, a class over its ratio');
    await shoot(teacher, 'ratio-class-day-over', { themes: true });
    await expectAccessible(director, "director's card, a class over its ratio");
    await shoot(director, 'ratio-director-over', { themes: true });

    // The assistant, on the door phone, moves into the class from its sheet.
    await door.click('#scanClose');
    const row = door.locator(`#myDayList [data-class="${YOUNG_CLASS}"]`);
    await expect.poll(() => row.locator('.tag').innerText()).toBe('تجاوز القاعدة');
    await row.click();
    const place = door.locator('#classSheet [data-place]');
    await expect.poll(() => door.locator('#classSheet [data-ratio]').getAttribute('data-standing')).toBe('over');
    await expectAccessible(door, 'class sheet with its ratio');
    await place.click();
    await door.locator('#qxToast', { hasText: 'أنت الآن في البراعم' }).waitFor();
    await expect.poll(() => door.locator('#classSheet [data-ratio]').getAttribute('data-standing')).toBe('ok');
    expect(await sys.desk.db.selectFrom('staff_placements').select(['employee_id', 'class_id']).execute()).toEqual([{ employee_id: ASSISTANT, class_id: YOUNG_CLASS }]);

    await runPoll(teacher, STAMP_POLL_MS);
    await expect.poll(() => standing(teacher, '#myDay')).toBe('ok');
    expect(await teacher.locator(`#myDay [data-ratio="${YOUNG_CLASS}"] .ratio__fig`).innerText()).toBe('2:3');
    await runPoll(director, STAMP_POLL_MS);
    await expect.poll(() => standing(director, '#dirCard')).toBe('ok');
    await shoot(teacher, 'ratio-class-day-ok', { themes: true });
  });
});
