// The staff week and the director's approvals against the real service, with two phones: the
// class teacher asks for an absence (off line first, then on line), the director sees it on the
// card and the page and approves it, and the teacher's week shows the answer; a late arrival is
// withdrawn before any decision; an expense is rejected without and then with a reason; and a
// decision without the network records nothing.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { deskRequest } from '../../service/domains/staff/desk.js';
import { runPoll, shoot, signIn, startSystem, text, type System } from './system.js';

/** The change stamp's poll period on the phone. */
const STAMP_POLL_MS = 15000;

/**
 * Shared by the tests below, which run in order on one database: a request that one of them
 * approves, rejects or leaves pending is in that state for those after it.
 */
let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

/** `at` stops the page's clock there; `clock` gives it one the test moves on. */
async function loggedIn(username: string, ready: string, options: BrowserContextOptions = {}, at?: Date | 'movable'): Promise<{ page: Page; context: BrowserContext }> {
  // The caller's options are spread last, so they win over the reduced motion set here.
  const { page, context } = await sys.phone({ reducedMotion: 'reduce', ...options });
  // The clock has to be in place before `signIn` loads the app, or the app's timers would start on
  // the real one. `install` lets `runPoll` jump forward; `setFixedTime` freezes the date while
  // timers go on running.
  if (at === 'movable') await page.clock.install();
  else if (at) await page.clock.setFixedTime(at);
  await signIn(sys, page, username);
  // `signIn` returns once a tab is shown; the card named by `ready` loads its content after that.
  await page.locator(ready).waitFor();
  return { page, context };
}

async function toastSays(page: Page, message: string): Promise<void> {
  // Matches on part of the toast's text, so an earlier toast with another message does not end the
  // wait.
  await page.locator('#qxToast', { hasText: message }).waitFor();
}

/** The request form, filled and sent. */
async function ask(page: Page, kind: string, fill: { from?: string; to?: string; time?: string; reason: string; note?: string }): Promise<void> {
  // Needs the week page open, so call `openWeek` first. `kind` picks the entry in a first sheet,
  // which leads to the form.
  await page.locator('#wkPageAsk').click();
  await page.locator(`.sheet [data-a="${kind}"]`).click();
  // Both steps use a `.sheet`. Requiring `#lvReason` inside picks the form, even if the sheet with
  // the choices is still on screen.
  const form = page.locator('.sheet', { has: page.locator('#lvReason') });
  await form.waitFor();
  // Fields left out of `fill` are not touched and keep what the form put there: a late arrival
  // gives `from` and `time` but no `to`.
  if (fill.from) await form.locator('#lvFrom').fill(fill.from);
  if (fill.to) await form.locator('#lvTo').fill(fill.to);
  if (fill.time) await form.locator('#lvTime').fill(fill.time);
  await form.locator('#lvReason').selectOption(fill.reason);
  if (fill.note) await form.locator('#lvNote').fill(fill.note);
  await form.locator('[data-a="send"]').click();
}

function localDate(offsetDays: number): string {
  const d = new Date(Date.now() + offsetDays * 86_400_000);
  // Built from the local date parts, because `toISOString` would give the UTC day, which differs
  // from the local one near midnight. Months count from 0, hence the + 1, and padding turns 5
  // March into `03-05`.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function openWeek(page: Page): Promise<void> {
  await page.locator('#wkOpen').click();
  await page.locator('#weekPage .wk-days').waitFor();
}

async function openApprovals(page: Page): Promise<void> {
  await page.locator('#dirOpen').click();
  // Waits for a first entry, so this helper suits a list with at least one open request; on an
  // empty one it would time out.
  await page.locator('#dirPage .dir-item').first().waitFor();
}

/**
 * Returns a locator, not an element: it searches again at each use, so `count()` after a decision
 * tells whether the entry is still listed. `title` may be any text in the entry, such as the
 * person's name.
 */
const item = (page: Page, title: string) => page.locator('#dirPage .dir-item', { hasText: title });

describe('staff week and approvals', () => {
  it('an absence asked off line reaches the director, who approves it, and the week shows it approved', async () => {
    const teacher = await loggedIn('teacher', '#staffCard .staff-card');
    expect(await text(teacher.page, '#staffCard .staff-card__hours')).toBe('08:00–12:00 · 13:00–16:30');
    await openWeek(teacher.page);
    await shoot(teacher.page, 'week-light');

    await teacher.context.setOffline(true);
    await ask(teacher.page, 'absence', { from: localDate(8), to: localDate(9), reason: 'ظرف عائلي' });
    await toastSays(teacher.page, 'حُفظ على الهاتف — يُرسل عند الاتصال');
    // The stored week with the waiting request laid over it.
    const row = teacher.page.locator('#weekPage .wk-req', { hasText: 'ظرف عائلي' });
    // The same locator follows the request through the test, from the copy waiting on the phone to
    // the service's row and its answer, since it matches on the reason alone.
    await row.waitFor();
    expect(await row.locator('.chip').innerText()).toBe('ينتظر الرد');

    await teacher.context.setOffline(false);
    // The outbox flushes when the network returns; the row then comes from the service and can be withdrawn.
    await row.locator('[data-withdraw]').waitFor();

    const director = await loggedIn('director', '#dirCard .dir-card');
    // The number covers the absences open in the shared database, so a test placed earlier that
    // leaves another one pending would change it.
    await expect.poll(() => text(director.page, '#dirCard .dir-card__go')).toContain('3 غيابات');
    await openApprovals(director.page);
    const absence = item(director.page, 'أمينة حداد');
    expect(await absence.innerText()).toContain('ظرف عائلي');
    await absence.locator('[data-decide="approve"]').click();
    await toastSays(director.page, 'اعتُمد الطلب');
    await absence.waitFor({ state: 'detached' });

    // The teacher's phone is refreshed by hand here; the chip is then polled, as the click returns
    // before the new week has arrived.
    await teacher.page.locator('#weekPageRefresh').click();
    await expect.poll(() => row.locator('.chip').innerText()).toBe('مقبول');
    expect(await row.locator('[data-withdraw]').count()).toBe(0);
  });

  it('a late arrival is withdrawn before the decision and leaves the approvals', async () => {
    const teacher = await loggedIn('teacher', '#staffCard .staff-card');
    await openWeek(teacher.page);
    await ask(teacher.page, 'late', { from: localDate(1), time: '09:30', reason: 'موعد طبي' });
    await toastSays(teacher.page, 'أُرسل الطلب إلى الإدارة');
    const row = teacher.page.locator('#weekPage .wk-req', { hasText: 'يصل 09:30' });
    await row.locator('[data-withdraw]').click();
    await teacher.page.locator('.sheet [data-a="ok"]').click();
    await toastSays(teacher.page, 'سُحب الطلب');
    await row.waitFor({ state: 'detached' });
    // Compares the whole list of statuses, which proves two things at once: the request reached
    // the database exactly once, and withdrawing marks the row instead of deleting it.
    const left = await sys.desk.db.selectFrom('leave_requests').select('status').where('kind', '=', 'late').where('from_date', '=', localDate(1)).execute();
    expect(left.map((r) => r.status)).toEqual(['withdrawn']);
  });

  it('an expense is refused without a reason and rejected with one; a decision off line records nothing', async () => {
    const director = await loggedIn('director', '#dirCard .dir-card');
    await openApprovals(director.page);
    const expense = item(director.page, 'فاتورة الكهرباء');
    await expense.locator('[data-decide="reject"]').click();
    await director.page.locator('.sheet [data-a="reject"]').click();
    await toastSays(director.page, 'اكتب سبب الرفض');
    // The refused attempt must leave the entry in place, because the next one starts from its
    // button again.
    expect(await expense.count()).toBe(1);

    await expense.locator('[data-decide="reject"]').click();
    await director.page.locator('.sheet #dirNote').fill('الفاتورة مكررة');
    await director.page.locator('.sheet [data-a="reject"]').click();
    await toastSays(director.page, 'رُفض الطلب');
    await expense.waitFor({ state: 'detached' });
    const rejected = await sys.desk.db.selectFrom('finance_requests').select(['status', 'answer']).where('id', '=', 'demo-fr1').executeTakeFirstOrThrow();
    expect(rejected).toEqual({ status: 'rejected', answer: 'الفاتورة مكررة' });

    // Cut off only after the list has loaded, so the entry can still be tapped.
    await director.context.setOffline(true);
    const advance = item(director.page, 'سلفة على الراتب');
    await advance.locator('[data-decide="approve"]').click();
    await toastSays(director.page, 'القرار يحتاج اتصالاً بالإنترنت');
    expect(await advance.count()).toBe(1);
    const untouched = await sys.desk.db.selectFrom('finance_requests').select('status').where('id', '=', 'demo-fr3').executeTakeFirstOrThrow();
    expect(untouched.status).toBe('pending');
    // Searches the phone's whole storage for the operation's name. An absence asked off line waits
    // on the phone and is sent later; a decision must not be kept that way.
    const kept = await director.page.evaluate(() => JSON.stringify(localStorage).includes('dirDecide'));
    expect(kept).toBe(false);
  });

  it("a request made on the kindergarten's computer arrives on the director's card by itself", async () => {
    const director = await loggedIn('director', '#dirCard .dir-card', {}, 'movable');
    const badge = () => director.page.locator('#dirCard .badge').innerText().then(Number);
    // An empty badge gives `Number('')`, which is 0, so this goes on waiting until a real count is
    // shown.
    await expect.poll(badge).toBeGreaterThan(0);
    const before = await badge();
    // The poll keeps the first stamp it reads and reloads the card when a later one differs.
    await runPoll(director.page, STAMP_POLL_MS);
    // Has to come after the first poll. Made earlier, the request would already be in the first
    // stamp the phone keeps, and no later stamp would differ.
    await deskRequest(sys.desk.db, DEMO_KINDERGARTEN_ID, ['purchase', 'ورق رسم', '1800', '--supplier', 'مكتبة الأمل']);
    await runPoll(director.page, STAMP_POLL_MS);
    // `runPoll` ends with the stamp's answer, while the card reloads afterwards, so the count is
    // polled: 4 before becomes 5.
    await expect.poll(badge).toBe(before + 1);
  });

  it.runIf(process.env.SHOTS_DIR)('screens in light and dark', async () => {
    // Mid-morning, the teacher clocked in: the day line with her presence and the time now.
    const morning = new Date();
    // Passed to the teacher's phone as a fixed time, so the day line stands at 10:40 in both
    // schemes.
    morning.setHours(10, 40, 0, 0);
    const today = localDate(0);
    // Written before the logins so that the card loads with it. If the day already has a row, that
    // row stays as it is.
    await sys.desk.db
      .insertInto('attendance_days')
      .values({ kindergarten_id: 'demo', person_kind: 'employee', person_id: 'demo-em2', date: today, state: 'in', check_in: '08:06', check_out: null, status: '', dropped_by: null, picked_by: null, updated_at: new Date().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Each pass takes new phones, and the scheme is set as the browser's own colour preference,
    // not through the app's theme switch.
    for (const scheme of ['light', 'dark'] as const) {
      const teacher = await loggedIn('teacher', '#staffCard .staff-card', { colorScheme: scheme }, morning);
      await teacher.page.locator('#staffCard').scrollIntoViewIfNeeded();
      await shoot(teacher.page, `staff-card-${scheme}`);
      await openWeek(teacher.page);
      await shoot(teacher.page, `week-${scheme}`);
      await teacher.page.locator('#weekPage .sec-title').scrollIntoViewIfNeeded();
      await shoot(teacher.page, `week-requests-${scheme}`);
      await teacher.page.locator('#wkPageAsk').click();
      await teacher.page.locator('.sheet [data-a="absence"]').click();
      await teacher.page.locator('#lvReason').waitFor();
      await shoot(teacher.page, `request-sheet-${scheme}`);

      // No fixed time for the director: these screens run on the moving clock.
      const director = await loggedIn('director', '#dirCard .dir-card', { colorScheme: scheme });
      await director.page.locator('#dirCard .dir-pills').waitFor();
      await shoot(director.page, `dir-card-${scheme}`);
      await openApprovals(director.page);
      await shoot(director.page, `approvals-${scheme}`);
    }
  });
});
