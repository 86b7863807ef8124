// Attendance scanning on the simulated phone against the real service: the scan chrome, the
// accompanying-person and card sheets, the pickup-block alert, an off-line scan that survives a
// reload, and a scan held for the kindergarten's computer in local mode.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { demoChildId } from '../../service/domains/people/demo.js';
import { expectAccessible, screenshot, shoot, signIn, startSystem, type System } from './system.js';

/**
 * Covers the service calls only, so a test can abort them all and still reload the page itself.
 */
const API = '**/kg/mobile/**';
const MEMBER_PREFIX = 'nidrova-attendance:v2:';

/**
 * All tests share this service and its database, and they expect exact lists of events. Each
 * therefore scans for children of its own: 2, then 3 and 23, 10, 12, 4 and 6. A new test that
 * reuses one of these numbers would find earlier arrivals or upset the counts of another test.
 */
let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

const childId = (n: number) => demoChildId(DEMO_KINDERGARTEN_ID, n);

/**
 * Reads what the service has really recorded for a demo child, as opposed to what the phone shows.
 * An empty array is the proof that a scan left no attendance.
 */
async function events(n: number) {
  return sys.desk.db
    .selectFrom('attendance_events')
    .select(['action', 'date', 'time', 'escort_name'])
    .where('person_id', '=', childId(n))
    .orderBy('time')
    .execute();
}

/** The plain part of the phone's stored record, one member per key. */
function stored(page: Page): Promise<Record<string, any>> {
  // The callback runs in the browser and cannot see this module's constants, so the prefix is
  // passed in. The key `nidrova-attendance:v2:outbox`, for example, comes back as the member
  // `outbox`, already parsed.
  return page.evaluate(
    (prefix) => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith(prefix)).map((k) => [k.slice(prefix.length), JSON.parse(localStorage.getItem(k)!)])),
    MEMBER_PREFIX,
  );
}

/** A phone in the simulator, linked and logged in as `admin`, with the roster cached; `clock`
 * gives it a clock the test moves on. */
async function adminPhone(clock = false): Promise<Page> {
  const { page } = await sys.phone();
  // The clock has to be installed before the app loads, so that the app's timers and dates run on
  // it from the start.
  if (clock) await page.clock.install();
  await signIn(sys, page, 'admin', '/?sim=1');
  // The off-line test cuts the network soon after this returns and still expects the child's name
  // on the card, so the roster must already be on the phone.
  await page.waitForFunction((prefix) => localStorage.getItem(`${prefix}roster`) !== null, MEMBER_PREFIX);
  return page;
}

async function startScan(page: Page): Promise<void> {
  await page.click('#nbScan');
  await page.locator('#scanChrome').waitFor();
  // The scan screen can be visible before the simulated camera is ready to take a code, and `scan`
  // fails if its code is not accepted.
  await page.waitForFunction(() => window.nidrovaSim!.scanning());
}

async function scan(page: Page, code: string): Promise<void> {
  // Checking the answer here makes a refused code fail at once, not later as a timeout on a
  // missing result card.
  expect(await page.evaluate((c) => window.nidrovaSim!.scan(c), code)).toBe(true);
}

/**
 * The tests wait for `ok` when the service has recorded the scan, and for `warn` when it is kept
 * on the phone or held for the computer.
 */
const resultCard = (page: Page, tone: string) => page.locator(`#scanResult .scan-card--${tone}`);

describe('scanning cards', () => {
  it("a child's card twice: an arrival, then a departure with the adult chosen in the sheet", async () => {
    const page = await adminPhone(true);
    const name = await sys.childName(2);
    await startScan(page);
    // The test relies on the automatic mode: it never picks a direction, yet the same card must
    // give an arrival first and a departure second.
    expect(await page.locator('#scanModeSeg .seg__btn.is-on').innerText()).toBe('تلقائي');
    // The scan screen puts the shell out of reach, never the simulator's panel.
    expect(await page.locator('#tbHost').getAttribute('inert')).not.toBeNull();
    // `inert` counts by its presence, even with an empty value, so both checks compare with null
    // instead of reading a value.
    expect(await page.locator('#simPanel').getAttribute('inert')).toBeNull();

    await scan(page, 'K-1002');
    await resultCard(page, 'ok').waitFor();
    expect(await resultCard(page, 'ok').innerText()).toContain(`تم تسجيل دخول ${name}`);
    await shoot(page, 'scan-chrome-result');
    await expectAccessible(page, 'scan result');

    // The same card is read again only after the 3 s duplicate window: the page's clock jumps it.
    await page.clock.fastForward(3100);
    await scan(page, 'K-1002');
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.sheet__title').innerText()).toBe(`من يستلم ${name}؟`);
    await expectAccessible(page, 'escort sheet');
    const adult = sheet.locator('[data-person]').first();
    // Taken from the sheet itself, so the test does not depend on which adult is listed first; the
    // exit event must carry this same name.
    const adultName = await adult.locator('b').innerText();
    await adult.click();
    // The arrival's card had the `ok` tone too, so the departure text is needed to tell the new
    // result from the old one.
    await page.locator('#scanResult .scan-card--ok', { hasText: 'تم تسجيل خروج' }).waitFor();

    expect((await events(2)).map((e) => [e.action, e.escort_name])).toEqual([
      ['entry', null],
      ['exit', adultName],
    ]);
    const history = (await stored(page)).history as Array<{ status: string; action: string; name: string }>;
    // The phone's history runs newest first, the reverse of the events read from the database
    // above.
    expect(history.slice(0, 2).map((h) => [h.status, h.action, h.name])).toEqual([
      ['ok', 'exit', name],
      ['ok', 'entry', name],
    ]);
  });

  it('a card standing for two children records only the child picked in the sheet', async () => {
    const page = await adminPhone();
    const [first, second] = [await sys.childName(3), await sys.childName(23)];
    await startScan(page);
    await scan(page, 'W-3002');
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.sheet__title').innerText()).toBe('بطاقة مخوَّل');
    const rows = sheet.locator('.pick-row');
    // The order of the rows is left open here; the next check fixes the number of ticked children
    // at two.
    expect(await rows.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining(first), expect.stringContaining(second)]));
    expect(await sheet.locator('.pick-row__in:checked').count()).toBe(2);
    await expectAccessible(page, 'children of a card sheet');
    // Untick the second child.
    await rows.filter({ hasText: second }).click();
    await sheet.locator('[data-a="go"]').click();
    await resultCard(page, 'ok').waitFor();
    expect(await resultCard(page, 'ok').innerText()).toContain(first);

    expect((await events(3)).map((e) => e.action)).toEqual(['entry']);
    expect(await events(23)).toEqual([]);
  });

  it("a barred adult's card stops the scan with the block alert, which the back key cannot close", async () => {
    const page = await adminPhone();
    const child = await sys.childName(10);
    await startScan(page);
    await scan(page, 'W-3999');
    const alert = page.locator('#pickupAlert[role="alertdialog"]');
    await alert.waitFor();
    const text = await alert.innerText();
    expect(text).toContain('ممنوع من الاستلام');
    expect(text).toContain(`لا يُسلَّم له: ${child}`);
    expect(text).toContain('حكم قضائي: الحضانة للأم. لا يُسلَّم له الطفل');
    // `count` does not wait, so the scan screen must already be gone by the time the alert is
    // visible.
    expect(await page.locator('#scanChrome').count()).toBe(0);
    expect(await page.evaluate(() => window.nidrovaSim!.scanning())).toBe(false);
    await shoot(page, 'block-alert');
    await expectAccessible(page, 'block alert');

    // Pressed twice, so that a second press is also shown neither to close the alert nor to pass
    // through to the app, which would log a `minimise`.
    await page.evaluate(() => window.nidrovaSim!.back());
    await page.evaluate(() => window.nidrovaSim!.back());
    expect(await alert.count()).toBe(1);
    expect(await page.evaluate(() => window.nidrovaSim!.log.some((e) => e.type === 'minimise'))).toBe(false);

    await alert.locator('#pickupAlertOk').click();
    expect(await alert.count()).toBe(0);
    expect(await events(10)).toEqual([]);
    // The refusal leaves no attendance, yet the service keeps one alert row for the child.
    const alerts = await sys.desk.db.selectFrom('pickup_alerts').select('child_id').where('child_id', '=', childId(10)).execute();
    expect(alerts).toHaveLength(1);
  });

  it("the simulator's panel offers the stored roster: a child's button records them, a pass's sends its current code", async () => {
    const page = await adminPhone();
    const name = await sys.childName(12);
    const sent: string[] = [];
    // Listening starts before the scan screen opens, and a POST without a body is stored as an
    // empty string so that the search below can run on every entry.
    page.on('request', (req) => {
      if (req.method() === 'POST') sent.push(req.postData() ?? '');
    });
    await startScan(page);
    await page.click('#simPanel .sim-tab');
    const groups = await page.locator('#simPanel .sim-group').allTextContents();
    expect(groups).toEqual(expect.arrayContaining(['children', 'passes']));

    await page.locator('#simPanel .sim-code', { hasText: name }).first().click();
    await resultCard(page, 'ok').waitFor();
    expect((await events(12)).map((e) => e.action)).toEqual(['entry']);

    await page.click('#simPanel .sim-tab');
    await page.locator('#simPanel .sim-code', { hasText: 'live' }).first().click();
    await expect.poll(() => sent.find((body) => body.includes('nidrova-kg://p?i='))).toMatch(/nidrova-kg:\/\/p\?i=[^&"]+&t=\d{6}/);
  });
});

describe('without network', () => {
  it('a scan kept on the phone survives a reload and is sent later with the same clientId and stamp, recorded once', async () => {
    const page = await adminPhone();
    const name = await sys.childName(4);
    await page.route(API, (route) => route.abort('internetdisconnected'));
    await startScan(page);
    await scan(page, 'K-1004');
    await resultCard(page, 'warn').waitFor();
    expect(await resultCard(page, 'warn').innerText()).toContain(name);
    await expectAccessible(page, 'off-line scan result');

    // This entry, as it stood before the reload, is the reference for everything below: its
    // `clientId` and `now` must reach the service unchanged.
    const [kept] = (await stored(page)).outbox as Array<{ clientId: string; op: string; label: string; now: { date: string; time: string } }>;
    expect(kept).toMatchObject({ op: 'scan', label: name });

    await page.reload();
    await page.locator('#tabHost').waitFor();
    expect(((await stored(page)).outbox as unknown[]).length).toBe(1);

    // The list starts here, so attempts aborted earlier do not count towards the single send
    // expected below.
    const sent: Array<{ clientId?: string; args?: { now?: unknown } }> = [];
    await page.unroute(API);
    page.on('request', (req) => {
      if (!req.url().endsWith('/kg/mobile/call')) return;
      const body = req.postDataJSON();
      if (body?.op === 'scan') sent.push(body);
    });
    await page.evaluate(() => window.nidrovaSim!.networkBack());
    // The two fallbacks cover a missing key and a stored `null`; both count as an empty outbox.
    await page.waitForFunction((prefix) => (JSON.parse(localStorage.getItem(`${prefix}outbox`) ?? '[]') ?? []).length === 0, MEMBER_PREFIX);

    expect(sent).toHaveLength(1);
    expect(sent[0].clientId).toBe(kept.clientId);
    expect(sent[0].args?.now).toEqual(kept.now);
    const recorded = await events(4);
    // The event carries the moment of the scan, not the later moment at which it was sent.
    expect(recorded.map((e) => [e.action, e.date, e.time])).toEqual([['entry', kept.now.date, kept.now.time]]);
    const recordings = await sys.desk.db.selectFrom('recordings').select('op').where('client_id', '=', kept.clientId).execute();
    expect(recordings).toEqual([{ op: 'scan' }]);
  });
});

describe('local mode', () => {
  it("a scan held for the kindergarten's computer answers queued_pc, names the child, and is settled after the desk comes on line", async () => {
    const page = await adminPhone();
    const name = await sys.childName(6);
    const historyTitle = page.locator('#history .hist__row .item__title').first();
    // The mode changes only after the phone has signed in, so the phone learns of it from the
    // answer to its scan.
    await sys.setMode('local');
    try {
      await startScan(page);
      await scan(page, 'K-1006');
      await resultCard(page, 'warn').waitFor();
      expect(await resultCard(page, 'warn').innerText()).toContain(name);
      const waiting = (await stored(page)).waitingPc as Array<{ clientId: string }>;
      expect(waiting).toHaveLength(1);
      expect(((await stored(page)).history as Array<{ status: string }>)[0].status).toBe('queued_pc');
      await expectAccessible(page, 'held scan result');
      expect(await events(6)).toEqual([]);
      await page.evaluate(() => window.nidrovaSim!.back());
      await page.locator('#scanChrome').waitFor({ state: 'detached' });
      // The held answer revealed the mode: the header names it.
      await expect.poll(() => page.locator('.ph__chip').innerText()).toContain('الوضع المحلي');
      expect(await historyTitle.innerText()).toBe(name);
      await expectAccessible(page, 'home with a held scan');
      await historyTitle.scrollIntoViewIfNeeded();
      await screenshot(page, 'held-waiting');

      // The desk records the held scan during this connection. The phone's own entry is settled
      // only afterwards, once `networkBack` has made it ask again.
      const report = await sys.connectOnce();
      expect(report).toBeTruthy();
      expect((await events(6)).map((e) => e.action)).toEqual(['entry']);
      await page.evaluate(() => window.nidrovaSim!.networkBack());
      await page.waitForFunction((prefix) => (JSON.parse(localStorage.getItem(`${prefix}waitingPc`) ?? '[]') ?? []).length === 0, MEMBER_PREFIX);
      const [entry] = (await stored(page)).history as Array<{ clientId: string; status: string }>;
      // The same `clientId` shows that the waiting entry itself went from `queued_pc` to `ok`,
      // with no second entry placed above it.
      expect(entry).toMatchObject({ clientId: waiting[0].clientId, status: 'ok', name });
      await page.locator('#history .hist__row--ok').first().waitFor();
      expect(await historyTitle.innerText()).toBe(name);
      await expectAccessible(page, 'home with a held scan settled');
      await historyTitle.scrollIntoViewIfNeeded();
      await screenshot(page, 'held-settled');
    } finally {
      // Runs even when a check fails, because the service is shared and would otherwise stay in
      // local mode.
      await sys.setMode('online');
    }
  });
});
