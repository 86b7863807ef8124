// The notice composer against the real service: chosen parents over SMS with the cost line for
// the recipients, the balance lowered by the shown total, the families reached; and the notice
// page, deleted from the log by an account that may delete records.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { expectAccessible, screenshot, signIn, startSystem, type System } from './system.js';

/**
 * Both tests share this one running system, so the notice sent by the first test is still in the
 * log, and its cost still off the balance, when the second one runs.
 */
let sys: System;
beforeAll(async () => void (sys = await startSystem()));
// The hook also runs when startup failed; sys is then undefined, and the optional call keeps a
// second error from joining the first.
afterAll(() => sys?.close());

/**
 * Reads the balance from the database, not from the screen, so it checks the charge independently
 * of the shown cost. A missing sms row throws here.
 */
const smsBalance = async () =>
  (await sys.desk.db.selectFrom('parent_channels').select('balance').where('kindergarten_id', '=', DEMO_KINDERGARTEN_ID).where('id', '=', 'sms').executeTakeFirstOrThrow()).balance;

/** Screenshots of the composer from its top and from its end (the cost line above the button). */
async function composerShots(page: Page, name: string): Promise<void> {
  // Instant scrolling jumps straight to the position, so the screenshot can't catch the page
  // halfway through a smooth scroll.
  await page.evaluate(() => document.getElementById('notesPage')?.scrollTo({ top: 0, behavior: 'instant' }));
  await screenshot(page, name);
  // The browser clamps 1e5 to the furthest scroll position, so the page's height needn't be known.
  await page.evaluate(() => document.getElementById('notesPage')?.scrollTo({ top: 1e5, behavior: 'instant' }));
  await screenshot(page, `${name}-end`);
}

/**
 * Signs in on a fresh phone and returns once the notices are listed. The list must first hold some
 * record before the view is switched; the wait for one known notice then shows that the switch has
 * taken effect.
 */
async function noticesView(username: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = await sys.phone({ colorScheme });
  await signIn(sys, page, username);
  await page.click('#tbHost .nb__tab[data-tab="notes"]');
  await page.locator('#nList .rec').first().waitFor();
  await page.locator('#nViews .pt__item', { hasText: 'الإشعارات' }).click();
  await page.locator('#nList .rec', { hasText: 'رحلة إلى حديقة الحيوانات' }).waitFor();
  return page;
}

describe('notice composer', () => {
  it('sends to chosen parents over SMS: the cost line counts them and the balance drops by its total', async () => {
    const page = await noticesView('teacher');
    await page.click('#nAdd');
    await page.locator('#notesPage .topbar__title', { hasText: 'إشعار للأولياء' }).waitFor();
    await page.locator('#nMode .pt__item', { hasText: 'أولياء محددون' }).click();
    await page.locator('#nGList .ntc-g').first().waitFor();
    // count() doesn't wait, so the first row has to be there before the total is taken.
    const total = await page.locator('#nGList .ntc-g').count();
    await expect.poll(() => page.locator('#nGCount').textContent()).toBe(`0 محدد من ${total}`);

    // Search, tick everyone found, then the three first of the whole list only.
    const first = (await page.locator('#nGList .ntc-g__name').first().textContent()) ?? '';
    // Searches by the first word of the first name. That row is therefore among the matches ticked
    // below, and the list has to shrink below the total.
    await page.fill('#nGq', first.split(' ')[0]);
    await expect.poll(() => page.locator('#nGList .ntc-g:visible').count()).toBeLessThan(total);
    await page.click('#nGAll');
    await page.fill('#nGq', '');
    // Clears the ticks with the search already emptied, so the three clicks start from 0 chosen
    // across the whole list.
    await page.click('#nGNone');
    for (let i = 0; i < 3; i++) await page.locator('#nGList .ntc-g').nth(i).click();
    await expect.poll(() => page.locator('#nGCount').textContent()).toBe(`3 محدد من ${total}`);

    await page.fill('#nSubject', 'حفل نهاية السنة');
    await page.fill('#nMessage', 'تنطلق الرحلة في التاسعة صباحاً. يُرجى إحضار قبعة وقارورة ماء.');
    await page.locator('#nNotice .ch-opt', { hasText: 'SMS' }).click();
    const line = page.locator('#nSmsCost .sms-cost__line');
    // Waiting for three recipients keeps the total read next from belonging to an earlier choice.
    await expect.poll(() => line.textContent()).toContain('(3 مستلمين)');
    // Captures the digits right after the total's label: a total of 12 gives "12" in group 1.
    const shown = /المجموع\s*(\d+)/.exec((await line.textContent()) ?? '');
    expect(shown).not.toBeNull();
    const before = Number(await smsBalance());
    await composerShots(page, 'notice-composer-light');
    await expectAccessible(page, 'notice composer');

    // The wait is set up before the click, or a quick answer could be missed. Other operations may
    // use the same address, so the body's op picks the right one.
    const sent = page.waitForResponse((res) => res.url().endsWith('/kg/mobile/call') && res.request().postDataJSON()?.op === 'noticeSend');
    await page.click('#nSend');
    expect((await (await sent).json()).data.send).toMatchObject({ ok: true });
    await page.locator('#qxToast', { hasText: 'الإشعار قيد الإرسال إلى 3 أولياء' }).waitFor();
    await page.locator('#notesPage').waitFor({ state: 'detached' });
    // Read once, without polling, so the charge must be booked by the time the composer closes:
    // 100 before and 9 shown must leave 91.
    expect(Number(await smsBalance())).toBe(before - Number(shown![1]));

    // The demo has no SMS provider: the worker hands them to the journal, and the row says they were
    // kept, not sent, with nobody counted as reached.
    const row = page.locator('#nList .rec', { hasText: 'حفل نهاية السنة' });
    await expect
      .poll(async () => {
        // Each attempt refreshes the list, since the delivery state changes in the background; the
        // row locator is looked up anew every time.
        await page.click('#nRefresh');
        return row.locator('.rec__top .chip').textContent();
      })
      .toBe('في السجل فقط');
    expect(await row.locator('.rec__meta').textContent()).toContain('0/3');
    await row.click();
    await page.locator('#notesPage .topbar__title', { hasText: 'الإشعار' }).waitFor();
    expect(await page.locator('#ntPage .rp__fact', { hasText: 'وصل إلى' }).textContent()).toMatch(/0\s*من\s*3/);
    expect(await page.locator('#ntPage .rp__fact', { hasText: 'في السجل فقط' }).textContent()).toContain('SMS');
    expect(await page.locator('#ntPage .ntc__tag').count()).toBe(3);
    // The class teacher may not delete records.
    expect(await page.locator('#ntDelete').count()).toBe(0);
  });

  it('looks right in the dark, refuses an empty message, and the admin deletes a notice from the log', async () => {
    const page = await noticesView('admin', 'dark');
    await page.click('#nAdd');
    await page.locator('#nSend').waitFor();
    await page.fill('#nMessage', ' abc ');
    await page.locator('#nNotice .ch-opt', { hasText: 'التطبيق' }).click();
    await page.click('#nSend');
    await page.locator('#qxToast', { hasText: 'الرسالة مطلوبة' }).waitFor();
    await page.locator('#nMode .pt__item', { hasText: 'أولياء محددون' }).click();
    await page.locator('#nGList .ntc-g').first().waitFor();
    await page.locator('#nGList .ntc-g').nth(1).click();
    await page.locator('#nNotice .ch-opt', { hasText: 'SMS' }).click();
    await page.fill('#nSubject', 'اجتماع الأولياء');
    await page.fill('#nMessage', 'يسرّنا دعوتكم إلى اجتماع الأولياء يوم السبت الساعة 10:00.');
    // The refusal's toast must be gone before the screenshots, or it would appear in them.
    await page.locator('#qxToast').waitFor({ state: 'detached' });
    await composerShots(page, 'notice-composer-dark');
    // Leaves by the back button, so this draft is never sent.
    await page.click('#notesPageBack');
    await page.locator('#notesPage').waitFor({ state: 'detached' });

    await page.locator('#nList .rec', { hasText: 'تغيير في قائمة الطعام' }).click();
    await page.locator('#ntPage .ntc__failed', { hasText: 'رصيد الرسائل غير كافٍ' }).waitFor();
    await screenshot(page, 'notice-page-dark');
    await page.click('#ntDelete');
    // The text filter matches substrings and may find several buttons; last() takes the final one
    // in document order, where a plain click would fail on more than one match.
    await page.locator('.sheet button', { hasText: 'حذف' }).last().click();
    await page.locator('#qxToast', { hasText: 'حُذف الإشعار من السجل' }).waitFor();
    // Polls because the row may leave the list a moment after the toast shows.
    await expect.poll(() => page.locator('#nList .rec', { hasText: 'تغيير في قائمة الطعام' }).count()).toBe(0);
  });
});
