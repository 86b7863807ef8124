// The app from its first start to the tab shell and back, against the real service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from '../../protocol/errors.js';
import { DEMO_PASSWORD, signIn, startSystem, text, type System } from './system.js';

/**
 * One service, database and browser serve the whole file, so the link mode, the computer's
 * presence and the sessions that one test changes are what the next test finds. What is fresh per
 * test is the phone: `sys.phone()` gives an empty browser context.
 */
let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  // If `startSystem` threw, it has already closed what it had opened and `sys` is still undefined;
  // the `?.` keeps this hook from adding a second error over the first.
  await sys?.close();
});

/**
 * Stops at the login screen, linked but not logged in. It asks for a new pairing code on each
 * call, because a code that has linked one phone is refused for the next.
 */
async function pairedPhone(): Promise<Page> {
  const { page } = await sys.phone();
  await page.goto(sys.url);
  await page.locator('#pairScreen').waitFor();
  await page.locator('#pairCode').fill(await sys.pairCode());
  await page.click('#pairLink');
  await page.locator('#loginScreen').waitFor();
  return page;
}

/**
 * `path` is appended to the service's address, so '/?sim=1' starts the same login with the
 * simulator present.
 */
async function loggedInPhone(path = '/'): Promise<Page> {
  const { page } = await sys.phone();
  await signIn(sys, page, 'teacher', path);
  return page;
}

async function checkRows(page: Page, out: string): Promise<Array<{ ok: boolean; title: string; detail: string }>> {
  // A finished card left from an earlier run also satisfies this wait. A caller that starts the
  // test a second time therefore first waits for the busy card to go.
  await page.locator(`${out} .check-card:not(.check-card--busy)`).waitFor();
  return page.locator(`${out} .check-row`).evaluateAll((rows) =>
    rows.map((r) => ({
      ok: r.classList.contains('check-row--ok'),
      title: r.querySelector('b')?.textContent?.trim() ?? '',
      detail: r.querySelector('.check-row__detail')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    })),
  );
}

describe('first start', () => {
  it('shows the splash, then the pairing screen', async () => {
    const { page } = await sys.phone();
    await page.goto(sys.url);
    const splash = page.locator('#splash');
    await splash.waitFor();
    expect(await splash.innerText()).toContain('الحضور والمتابعة من هاتفك');
    expect(await page.locator('.splash__brand').getAttribute('alt')).toBe('Nidrova');
    await page.locator('#pairScreen').waitFor();
    // The splash may still be in the DOM when the pairing screen is up, so its removal is awaited
    // separately, and 'detached' asks for more than being hidden.
    await splash.waitFor({ state: 'detached' });
    expect(await page.title()).toBe('Nidrova Control');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    expect(await page.locator('#tbHost').count()).toBe(0);
  });

  it('pairs with a code typed in lower case without hyphen, refuses a wrong password, then logs in', async () => {
    const { page } = await sys.phone();
    await page.goto(sys.url);
    await page.locator('#pairScreen').waitFor();
    const code = await sys.pairCode();
    // Typed key by key, so the field's own formatting runs as it would under a thumb. A code such
    // as ABCD-EFGH goes in as abcdefgh and has to read back with its capitals and hyphen.
    await page.locator('#pairCode').pressSequentially(code.replace('-', '').toLowerCase());
    expect(await page.inputValue('#pairCode')).toBe(code);
    await page.click('#pairLink');
    await page.locator('#loginScreen').waitFor();
    expect(await text(page, '#qxToast')).toContain('تم ربط الهاتف بـ روضة النجوم');
    // The toast comes in below the brand badge of the hero, not over it (its frame: the toast itself slides).
    const [toastBox, badgeBox] = await Promise.all([page.locator('#qxToast').boundingBox(), page.locator('.auth-pill').boundingBox()]);
    // `y` is a box's top edge. With a badge at 40 that is 30 high, the toast has to start at 70 or
    // lower.
    expect(toastBox!.y).toBeGreaterThanOrEqual(badgeBox!.y + badgeBox!.height);
    expect(await text(page, '.auth-kg__name')).toBe('روضة النجوم');

    await page.fill('#loginUser', 'teacher');
    await page.fill('#loginPass', 'not-the-password');
    await page.click('#loginGo');
    await page.locator('#loginErr').waitFor();
    expect(await text(page, '#loginErr')).toBe(ERRORS.login_failed.message);
    expect(await page.locator('#loginForm').getAttribute('class')).toContain('is-shake');

    // The password alone is filled again: the user name has to survive the refused attempt for
    // this login to succeed.
    await page.fill('#loginPass', DEMO_PASSWORD);
    await page.click('#loginGo');
    await page.locator('#tabHost').waitFor();
    const tabs = await page.locator('#tbHost .nb__tab').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tab));
    // Compared as a list, so a tab that changes place fails here just as a missing one does.
    expect(tabs).toEqual(['home', 'children', 'notes', 'settings']);
  });

  it('a used pairing code is refused in the error line', async () => {
    const code = await sys.pairCode();
    const first = await sys.phone();
    await first.page.goto(sys.url);
    await first.page.locator('#pairCode').fill(code);
    await first.page.click('#pairLink');
    await first.page.locator('#loginScreen').waitFor();

    // A second context shares no storage with the first, so this phone starts unlinked and the
    // refusal can come only from the code's earlier use.
    const second = await sys.phone();
    await second.page.goto(sys.url);
    await second.page.locator('#pairCode').fill(code);
    await second.page.click('#pairLink');
    await second.page.locator('#pairErr').waitFor();
    expect(await text(second.page, '#pairErr')).toBe(ERRORS.pair_used.message);
  });
});

describe('connection test', () => {
  it("shows every check, with the kindergarten's computer only in local mode", async () => {
    // The mode is stored before the phone links. It decides whether the row for the main computer
    // is in the list at all.
    await sys.setMode('local');
    const page = await pairedPhone();
    await page.click('#loginTest');
    let rows = await checkRows(page, '#loginTestOut');
    expect(rows.map((r) => [r.ok, r.title])).toEqual([
      [true, 'اتصال الهاتف بالإنترنت'],
      [true, 'الخادم'],
      [true, 'الروضة'],
      [false, 'الحاسوب الرئيسي'],
      [true, 'الوصول إلى بيانات الروضة'],
    ]);
    // Reading the details by index is sound because the comparison above has fixed the order of
    // the rows.
    expect(rows[2].detail).toBe('روضة النجوم — الوضع المحلي');
    expect(rows[3].detail).toBe('غير متصل — ستُحفظ التسجيلات وتصل إليه عند تشغيله');
    expect(rows[4].detail).toMatch(/^[\d.]+ ms$/);
    // The result sits below the form: it is brought into view.
    await expect
      .poll(() => page.locator('#loginTestOut .check-card').evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight + 1))
      .toBe(true);
    // The mode the status reported is the one the login screen names.
    expect(await text(page, '.auth-kg__mode')).toBe('الوضع المحلي');

    await sys.pcOnline(true);
    await page.click('#loginTest');
    await page.locator('#loginTestOut .check-card--busy').waitFor({ state: 'detached' });
    rows = await checkRows(page, '#loginTestOut');
    expect(rows[3]).toEqual({ ok: true, title: 'الحاسوب الرئيسي', detail: 'متصل' });
    // Puts the computer back off line, since the later tests run against the same database.
    await sys.pcOnline(false);

    await sys.setMode('online');
    await page.click('#loginTest');
    await page.locator('#loginTestOut .check-card--busy').waitFor({ state: 'detached' });
    rows = await checkRows(page, '#loginTestOut');
    expect(rows.map((r) => r.title)).not.toContain('الحاسوب الرئيسي');
    // The kindergarten keeps index 2 in this mode as well, as the row that drops out stood after
    // it.
    expect(rows[2].detail).toBe('روضة النجوم — الوضع المتصل');
  });
});

describe('session and link', () => {
  it('a stored link and session open straight into the tab shell', async () => {
    const page = await loggedInPhone();
    // A reload keeps the context's storage, so what the login stored is the sole source of the
    // link and session here.
    await page.reload();
    await page.locator('#splash').waitFor();
    await page.locator('#tabHost').waitFor();
    expect(await page.locator('#tbHost .nb__tab.is-on').getAttribute('data-tab')).toBe('home');
  });

  it('an ended session returns to the login screen with the user name filled in', async () => {
    const page = await loggedInPhone();
    // Returns after the service's hold on checked sessions has run out, so the phone's next call
    // is refused rather than answered from memory.
    await sys.endSessions();
    // Opening the children tab loads its list, which meets the ended session; on a loaded machine
    // a call of the home tab may meet it first, and the tab bar is gone before the click.
    const login = page.locator('#loginScreen').waitFor();
    // The `catch` turns a failed click into a plain result, so the race cannot reject because the
    // tab bar vanished. When the click wins, the next line still waits for the login screen.
    await Promise.race([page.click('#tbHost .nb__tab[data-tab="children"]').catch(() => undefined), login]);
    await login;
    expect(await page.inputValue('#loginUser')).toBe('teacher');
    expect(await text(page, '.auth-kg__name')).toBe('روضة النجوم');
    expect(await text(page, '#qxToast')).toContain(ERRORS.session_invalid.message);
    expect(await page.locator('#tbHost').count()).toBe(0);
  });

  it('unlinking from the settings tab returns to the pairing screen', async () => {
    const page = await loggedInPhone();
    await page.click('#tbHost .nb__tab[data-tab="settings"]');
    await page.click('#doUnlink');
    await page.locator('.sheet [data-a="ok"]').click();
    await page.locator('#pairScreen').waitFor();
    // The second look at the pairing screen, after a reload, shows that the link is gone from
    // storage and not just from view.
    await page.reload();
    await page.locator('#pairScreen').waitFor();
  });

  it('logging out returns to the login screen and keeps the link', async () => {
    const page = await loggedInPhone();
    await page.click('#tbHost .nb__tab[data-tab="settings"]');
    await page.click('#doLogout');
    // Reaching this screen and not the pairing one is the proof that the link was kept.
    await page.locator('#loginScreen').waitFor();
    expect(await page.inputValue('#loginUser')).toBe('teacher');
  });
});

describe('in the simulated phone', () => {
  it('pairs from a scanned pairing link and refuses a code that is not one', async () => {
    const { page } = await sys.phone();
    await page.goto(`${sys.url}/?sim=1`);
    await page.locator('#pairScreen').waitFor();

    await page.click('#pairScan');
    // `nidrovaSim` may not exist yet; `?.` then yields undefined, which keeps the wait going. A
    // scan is handed over only once the scanner is open.
    await page.waitForFunction(() => window.nidrovaSim?.scanning());
    await page.evaluate(() => window.nidrovaSim!.scan('CARD-000123'));
    await page.locator('#qxToast', { hasText: 'هذا ليس رمز ربط Nidrova' }).waitFor();

    const code = await sys.pairCode();
    await page.click('#pairScan');
    await page.waitForFunction(() => window.nidrovaSim?.scanning());
    // The link carries the code without its hyphen: ABCD-EFGH becomes `c=ABCDEFGH`.
    await page.evaluate((link) => window.nidrovaSim!.scan(link), `nidrova-kg://pair?c=${code.replace('-', '')}`);
    await page.locator('#loginScreen').waitFor();
    expect(await page.evaluate(() => window.nidrovaSim!.scanning())).toBe(false);
  });

  it('the back key returns to the home tab, then sends the app to the background', async () => {
    const page = await loggedInPhone('/?sim=1');

    await page.click('#tbHost .nb__tab[data-tab="settings"]');
    await page.evaluate(() => window.nidrovaSim!.back());
    expect(await page.locator('#tbHost .nb__tab.is-on').getAttribute('data-tab')).toBe('home');
    // Reads the simulator's log anew on each call. The first back key changes the tab and leaves
    // the count at 0, the second is pressed on the home tab and makes it 1.
    const minimised = () => page.evaluate(() => window.nidrovaSim!.log.filter((e) => e.type === 'minimise').length);
    expect(await minimised()).toBe(0);
    await page.evaluate(() => window.nidrovaSim!.back());
    expect(await minimised()).toBe(1);
  });
});
