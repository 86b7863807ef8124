// The class teacher's day and the care log on the simulated phone against the real service: the
// ring and alerts of her class, marking from the class sheet, meals and naps on the care page, a
// health check recorded off line across a reload, a save held for the kindergarten's computer, a
// refused save rolled back, and the health check offered on an arrival's result card.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { demoChildId } from '../../service/domains/people/demo.js';
import { DEMO_MEALS } from '../../service/domains/care/demo.js';
import { signIn, startSystem, type System } from './system.js';

/**
 * Glob for the requests to the phone's service address, on any host. The off-line test hands the
 * same string to `route` and `unroute`, and it must stay the same in both for the block to be
 * lifted again. The app's own pages and scripts do not match, so a reload still works while these
 * calls fail.
 */
const API = '**/kg/mobile/**';
/**
 * Each member of the phone's record has its own localStorage key, this prefix followed by the
 * member's name: the outbox lies under `nidrova-attendance:v2:outbox`.
 */
const MEMBER_PREFIX = 'nidrova-attendance:v2:';

/**
 * One service and one database for all tests below, so what a test records is still there for the
 * next. A test that changes the mode or the meals has to put them back, and one that reads the log
 * must allow for earlier rows.
 */
let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  // `sys` is still undefined when the start itself failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await sys?.close();
});

const childId = (n: number) => demoChildId(DEMO_KINDERGARTEN_ID, n);

/**
 * Rows of one kind that are not marked deleted, for every child and day. The order by child lets a
 * test compare the whole array with `toEqual`, child 7 before child 8.
 */
function careLogs(kind: string) {
  return sys.desk.db.selectFrom('care_logs').select(['child_id', 'item', 'value', 'note']).where('kind', '=', kind).where('deleted', '=', 0).orderBy('child_id').execute();
}

/** The plain part of the phone's stored record, member by member. */
function stored(page: Page): Promise<Record<string, any>> {
  // The callback runs inside the page, where this module's constants do not exist, so the prefix
  // travels as an argument. It is cut from each key, and every value is parsed as JSON: the result
  // is read as `stored.outbox`, not by its full key.
  return page.evaluate(
    (prefix) => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith(prefix)).map((k) => [k.slice(prefix.length), JSON.parse(localStorage.getItem(k)!)])),
    MEMBER_PREFIX,
  );
}

/** Waits until the stored member is there and empty (a list or a record without entries). */
function drained(page: Page, member: string): Promise<unknown> {
  return page.waitForFunction(
    ([prefix, name]) => {
      // A missing key also counts as drained: it becomes the text 'null', parses to null and falls
      // back to an empty list. `Object.keys` then serves both shapes, giving 0 for `[]` as well as
      // for `{}`.
      const value = JSON.parse(localStorage.getItem(prefix + name) ?? 'null') ?? [];
      return Object.keys(value).length === 0;
    },
    [MEMBER_PREFIX, member],
  );
}

/** The `teacher` on a simulated phone, her class day and care day loaded. */
async function teacherPhone(): Promise<Page> {
  // Returns only when the day card has lost its skeleton and the care day is in localStorage.
  // Tests cut the network or change the mode right after this, and a care day still loading at
  // that moment would leave the care page without its data.
  const { page } = await sys.phone();
  await signIn(sys, page, 'teacher', '/?sim=1');
  await page.locator('#myDay .myday:not(.myday--skel)').waitFor();
  await page.waitForFunction((prefix) => localStorage.getItem(`${prefix}careDay`) !== null, MEMBER_PREFIX);
  return page;
}

/**
 * A locator is looked up anew at each use, so the same call finds the row again after the list is
 * redrawn or the page reloaded.
 */
const careRow = (page: Page, name: string) => page.locator('#careList .care-row', { hasText: name });

/**
 * Starts from the home tab, where the button is. Waiting for the row of kinds means the caller can
 * pick one at once.
 */
async function openCare(page: Page): Promise<void> {
  await page.click('#actCare');
  await page.locator('#carePage #careKinds').waitFor();
}

describe('class day', () => {
  it("shows the teacher her class's ring and alerts, and marks a child present from the class sheet", async () => {
    const page = await teacherPhone();
    expect(await page.locator('#myDay .card__title').innerText()).toBe('قسمي اليوم');
    expect(await page.locator('#myDay .myday__sub').innerText()).toBe('البراعم · 10 أطفال');
    expect(await page.locator('#kpis').isHidden()).toBe(true);
    // The figure and its total may be spaced or broken over lines, so white space is removed
    // before comparing. The locator is kept and read again at the end, when the count must have
    // gone from 2 to 3.
    const here = page.locator('#myDay .myday__leg').first();
    expect((await here.innerText()).replace(/\s+/g, '')).toContain('2/10');

    const alerts = page.locator('#myDayList .myday-alert');
    expect(await alerts.count()).toBe(4);
    expect(await alerts.first().locator('.tag').innerText()).toBe('في الطريق');
    const more = page.locator('#myDayMore');
    // The button carries the full number in brackets: "(7)" would give 7. Without such a number
    // the result is NaN, which fails the comparison below instead of passing unnoticed.
    const total = Number(/\((\d+)\)/.exec(await more.innerText())?.[1]);
    expect(total).toBeGreaterThan(4);
    await more.click();
    await expect.poll(() => alerts.count()).toBe(total);
    expect(await page.locator('#myDayMore').innerText()).toBe('أقل');

    await page.click('#myDayList .myday-class');
    const sheet = page.locator('#classSheet');
    await sheet.waitFor();
    const name = await sys.childName(2);
    const row = sheet.locator('.myday-kid', { hasText: name });
    await row.locator('[data-mark="entry"]').click();
    // The exit button replacing the entry button is the sign that the marking went through; the
    // database is then read once, without polling.
    await row.locator('[data-mark="exit"]').waitFor();
    const day = await sys.desk.db.selectFrom('attendance_days').select('state').where('person_id', '=', childId(2)).executeTakeFirst();
    expect(day?.state).toBe('in');
    // An absent child sorts after every present one and says why.
    expect(await sheet.locator('.myday-kid').last().innerText()).toContain('أبلغ الولي: مريض');
    await expect.poll(async () => (await here.innerText()).replace(/\s+/g, '')).toContain('3/10');
  });
});

describe('care page', () => {
  it('records a meal and a nap for two children', async () => {
    const page = await teacherPhone();
    await openCare(page);
    const [seven, eight] = [await sys.childName(7), await sys.childName(8)];
    // The page opens on meals with the first meal chosen, which is why the rows saved below carry
    // `DEMO_MEALS[0]` though the test never picks a meal.
    expect(await page.locator('[data-ck].is-on').innerText()).toContain('الوجبات');
    await careRow(page, seven).locator('[data-v="أكل نصفه"]').click();
    await careRow(page, eight).locator('[data-v="أكل نصفه"]').click();
    // Answers collect on the phone until the button is pressed, and its label counts them: two
    // children answered, so 2.
    expect(await page.locator('#careSave').innerText()).toBe('حفظ (2)');
    await page.click('#careSave');
    await page.locator('#careSave', { hasText: 'لا تغييرات' }).waitFor();
    expect(await careLogs('meal')).toEqual([
      { child_id: childId(7), item: DEMO_MEALS[0], value: 'أكل نصفه', note: null },
      { child_id: childId(8), item: DEMO_MEALS[0], value: 'أكل نصفه', note: null },
    ]);

    await page.click('[data-ck="nap"]');
    await careRow(page, eight).locator('[data-v="نام"]').click();
    await page.click('#careSave');
    await page.locator('#careSave', { hasText: 'لا تغييرات' }).waitFor();
    // The child asleep since the morning shows a live clock; waking her saves the nap's end at once.
    await careRow(page, seven).locator('[data-wake]').click();
    await careRow(page, seven).locator('.care-nap:not(.care-nap--live)').waitFor();
    // Waking has no save button to wait for, so the database is polled. The end time is not known
    // beforehand, hence any string for child 7, while child 8 is still asleep and has none.
    await expect
      .poll(() => sys.desk.db.selectFrom('care_logs').select(['child_id', 'value', 'ended_at']).where('kind', '=', 'nap').orderBy('child_id').execute())
      .toEqual([
        { child_id: childId(7), value: 'نام', ended_at: expect.any(String) },
        { child_id: childId(8), value: 'نام', ended_at: null },
      ]);
  });

  it('off line keeps a health check across a reload and sends it once when the network returns', async () => {
    const page = await teacherPhone();
    const eight = await sys.childName(8);
    // Only this page's service calls fail; the browser itself stays on line. The block outlives
    // the reload below, so the value read back there can only come from the phone.
    await page.route(API, (route) => route.abort('internetdisconnected'));
    await openCare(page);
    await page.click('[data-ck="health_check"]');
    const temp = careRow(page, eight).locator('[data-hc-temp]');
    // Typed with a decimal comma, and read back after the reload and from the log as 38.4. Tab
    // leaves the field, as a user would, before the mark for a high temperature is awaited.
    await temp.fill('38,4');
    await temp.press('Tab');
    await careRow(page, eight).locator('[data-hc-temp].is-hot').waitFor();
    await page.click('#careSave');
    await page.locator('#qxToast', { hasText: 'حُفظ على الهاتف — يُرسل عند الاتصال' }).waitFor();
    // The client id made on the phone is kept, to find this same save among the service's
    // recordings later. A single row with that id, done, shows it was not recorded twice.
    const [kept] = (await stored(page)).outbox as Array<{ clientId: string; op: string }>;
    expect(kept.op).toBe('careSave');

    await page.reload();
    await page.locator('#tabHost').waitFor();
    await openCare(page);
    await page.click('[data-ck="health_check"]');
    expect(await careRow(page, eight).locator('[data-hc-temp]').inputValue()).toBe('38.4');

    await page.unroute(API);
    // The browser never went off line, so lifting the block raises no event of its own; the
    // simulator has to announce the network.
    await page.evaluate(() => window.nidrovaSim!.networkBack());
    await drained(page, 'outbox');
    await drained(page, 'careLocal');
    expect(await careLogs('health_check')).toEqual([{ child_id: childId(8), item: '', value: '38.4', note: null }]);
    const recordings = await sys.desk.db.selectFrom('recordings').select('status').where('client_id', '=', kept.clientId).execute();
    expect(recordings).toEqual([{ status: 'done' }]);
  });

  it("in local mode a save waits for the kindergarten's computer and settles after it comes on line", async () => {
    const page = await teacherPhone();
    const one = await sys.childName(8);
    await openCare(page);
    await page.click('[data-ck="mood"]');
    // Switched only after the page is open and the kind chosen, so the save is what meets local
    // mode. The `finally` brings the shared service back on line even when an expectation fails.
    await sys.setMode('local');
    try {
      await careRow(page, one).locator('[data-v="هادئ"]').click();
      await page.click('#careSave');
      await page.locator('#qxToast', { hasText: 'وصل إلى الخادم — ينتظر الحاسوب' }).waitFor();
      expect((await stored(page)).waitingPc).toHaveLength(1);
      expect(await careLogs('mood')).toEqual([]);
      // Shown at once, while it waits.
      expect(await careRow(page, one).locator('.care-row__saved').innerText()).toContain('هادئ');

      // Exactly one recording was waiting: a save left behind by an earlier test would make `done`
      // 2.
      expect(await sys.connectOnce()).toMatchObject({ done: 1, refused: 0 });
      expect(await careLogs('mood')).toEqual([{ child_id: childId(8), item: '', value: 'هادئ', note: null }]);
      await page.evaluate(() => window.nidrovaSim!.networkBack());
      await drained(page, 'waitingPc');
      await drained(page, 'careLocal');
      expect(await careRow(page, one).locator('.care-row__saved').innerText()).toContain('هادئ');
    } finally {
      await sys.setMode('online');
    }
  });

  it("rolls a refused save back with the service's message and keeps the answers pending", async () => {
    const page = await teacherPhone();
    const seven = await sys.childName(7);
    await openCare(page);
    await page.click(`[data-cm="${DEMO_MEALS[2]}"]`);
    // The kindergarten drops the snack from its day while the phone still offers it.
    await sys.desk.db.deleteFrom('care_meals').where('name', '=', DEMO_MEALS[2]).execute();
    try {
      await careRow(page, seven).locator('[data-v="لم يأكل"]').click();
      await page.click('#careSave');
      await page.locator('#qxToast', { hasText: `وجبة غير معروفة: ${DEMO_MEALS[2]}` }).waitFor();
      // The unconfirmed copy is gone, yet the answer stays in the row as unsaved and the button
      // still counts it, so the teacher can send it again without retyping.
      expect((await stored(page)).careLocal).toEqual({});
      expect(await careRow(page, seven).locator('.care-row__pending').innerText()).toBe('غير محفوظ');
      expect(await page.locator('#careSave').innerText()).toBe('حفظ (1)');
    } finally {
      // Puts the meal back under its name and place, since the tests after this one use the same
      // database.
      await sys.desk.db.insertInto('care_meals').values({ kindergarten_id: DEMO_KINDERGARTEN_ID, name: DEMO_MEALS[2], position: 2 }).execute();
    }
  });
});

describe('arrival', () => {
  it("offers the health check on an arrival's result card, and saves it", async () => {
    const page = await teacherPhone();
    await page.click('#nbScan');
    await page.locator('#scanChrome').waitFor();
    // The scan screen can be visible before the simulated scanner listens, so the card is shown
    // only once `scanning` says so. The number is 1000 plus the child's: K-1009 is child 9.
    await page.waitForFunction(() => window.nidrovaSim!.scanning());
    expect(await page.evaluate(() => window.nidrovaSim!.scan('K-1009'))).toBe(true);
    await page.locator('#scanResult .scan-card--ok #scanHealth').click();
    const sheet = page.locator('.sheet');
    expect(await sheet.locator('.sheet__title').innerText()).toBe(`فحص صحي — ${await sys.childName(9)}`);
    await sheet.locator('#hcTemp').fill('36,9');
    await sheet.locator('#hcNote').fill('زكام خفيف');
    await sheet.locator('[data-a="save"]').click();
    // Filtered to child 9, because the off-line test has already left a health check for child 8
    // in this database.
    await expect.poll(() => careLogs('health_check').then((rows) => rows.filter((r) => r.child_id === childId(9)))).toEqual([
      { child_id: childId(9), item: '', value: '36.9', note: 'زكام خفيف' },
    ]);
  });
});
