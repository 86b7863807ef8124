// The children tab and the child file against the real service: the account's scope, the state
// filters and the search, a marking from the file, and both off-line forms.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../service/auth/accounts.js';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { DEMO_PASSWORD, expectAccessible, screenshot, signIn, startSystem, text, type System } from './system.js';

/**
 * Shared by all tests of the file, so their order matters: the second test marks a child present,
 * and that marking stays for those after it.
 */
let sys: System;

beforeAll(async () => {
  sys = await startSystem();
  // An account that is tied to no class here and may view the children, so it sees all 40 where
  // the teacher sees 10. It takes the demo password because `signIn` is given only a user name.
  await createAccount(
    sys.desk.db,
    { id: 'e2e-gate', kindergartenId: DEMO_KINDERGARTEN_ID, username: 'gate', password: DEMO_PASSWORD, name: 'ليلى عمراني', can: { childrenView: true, employeesView: true } },
    Date.now(),
  );
});

afterAll(async () => {
  await sys?.close();
});

/**
 * Opens the children tab for a user once the account's scope is known. All operations go to one
 * address, so the awaited answer is recognised by the `op` in its request body.
 */
async function childrenTab(username: string): Promise<Page> {
  const { page } = await sys.phone();
  // The account's scope comes with the home tab's account refresh.
  const scoped = page.waitForResponse((res) => res.url().endsWith('/kg/mobile/call') && res.request().postDataJSON()?.op === 'bootstrap');
  // The wait above is set up before signing in and awaited after it; set up later, it could miss
  // an answer that had already arrived and hang until the timeout.
  await signIn(sys, page, username);
  await scoped;
  await page.click('#tbHost .nb__tab[data-tab="children"]');
  await page.locator('#kids .kid').first().waitFor();
  return page;
}

/**
 * Takes just the first node of each name element, so a badge placed after the name is left out. It
 * reads the list as it stands, without waiting, which is why searches poll it.
 */
const names = (page: Page) => page.locator('#kids .kid .kid__name').evaluateAll((els) => els.map((e) => e.firstChild?.textContent ?? ''));

/**
 * The name must match a single row, as a click on several matches fails. The body is there before
 * its data, so `is-loaded` is what tells that the file can be read.
 */
async function openFile(page: Page, name: string): Promise<void> {
  await page.locator('#kids .kid', { hasText: name }).click();
  await page.locator('#fileBody.is-loaded').waitFor();
}

/**
 * Waits until the page is out of the document, not merely told to close, so that the next tap or
 * check meets the list and not the file.
 */
async function closeFile(page: Page): Promise<void> {
  await page.click('#closeFile');
  await page.locator('#childPage').waitFor({ state: 'detached' });
}

describe('children tab', () => {
  it("a class teacher sees her class's children only", async () => {
    const page = await childrenTab('teacher');
    expect(await page.locator('#kids .kid').count()).toBe(10);
    // The line under a name starts with the class, cut off at the first dot. The set folds ten
    // equal classes into one, and a single child of another class would make it two.
    const classes = await page.locator('#kids .kid .item__sub').evaluateAll((els) => els.map((e) => e.textContent?.split(' · ')[0]));
    expect(new Set(classes)).toEqual(new Set(['البراعم']));
    // Two of them are in: the demo's day is under way.
    expect(await page.innerText('#kidsCount')).toBe('10 أطفال · حاضر 2');
  });

  it('marks a child from the file, then filters by state and searches', async () => {
    const page = await childrenTab('gate');
    // All 40 children, whatever their class. This is the number the sums below have to add up to.
    expect(await page.locator('#kids .kid').count()).toBe(40);
    await screenshot(page, 'children-light');

    await openFile(page, 'سليم بركاني');
    // The screen behind the file is out of reach, for taps and for assistive technology.
    expect(await page.locator('#tbHost').getAttribute('inert')).not.toBeNull();
    expect(await page.locator('#childPage').getAttribute('aria-labelledby')).toBe('childPageTitle');
    // The button offers the next step for the child's state: entry for one who has not arrived,
    // then exit once the entry is recorded.
    expect(await text(page, '#fileMark')).toBe('تسجيل دخول');
    await page.click('#fileMark');
    // Both conditions are asked together, so the old button on a body being reloaded does not
    // pass.
    await page.locator('#fileBody.is-loaded #fileMark', { hasText: 'تسجيل خروج' }).waitFor();
    expect(await text(page, '.file__hero .chip')).toBe('حاضر');
    await closeFile(page);

    // `inert` has no value of its own: present it reads as a string, absent as null. It must go
    // with the file, or the list would stay dead to taps.
    expect(await page.locator('#tbHost').getAttribute('inert')).toBeNull();
    // The list catches up after the file closes, so the count is polled: 2 present from the demo
    // and the one just marked make 3.
    await expect.poll(() => page.innerText('#kidsCount')).toBe('40 طفلاً · حاضر 3');
    // Present, left and not arrived: 3 + 0 + 37 = 40.
    expect(await page.locator('#kidsSum .sb__v').allInnerTexts()).toEqual(['3', '0', '37']);
    await page.click('#kidsChips [data-filter="in"]');
    expect(await names(page)).toEqual(['إلياس بلعيد', 'سليم بركاني', 'ليلى زروقي']);
    // Nobody has left yet, so this filter gives the empty state, whose own button leads back to
    // all 40 and switches the filter chip with it.
    await page.click('#kidsChips [data-filter="done"]');
    expect(await text(page, '#kids .empty__title')).toBe('لا أطفال في «غادر»');
    await page.click('#kidsAll');
    expect(await page.locator('#kids .kid').count()).toBe(40);
    expect(await page.getAttribute('#kidsChips [data-filter="all"]', 'class')).toContain('is-on');

    // Typed in small letters though cards are written K-1040: the search reads card numbers
    // without regard to case, and in the same box as names. Each search expects other rows than
    // the one before, so polling cannot pass on the old list.
    await page.fill('#kq', 'k-1040');
    await expect.poll(() => names(page)).toEqual(['أسيل مزياني']);
    await page.fill('#kq', 'بوعلام');
    await expect.poll(() => names(page)).toEqual(['وسيم بوعلام', 'يوسف بوعلام']);
    await page.fill('#kq', 'لا أحد');
    await page.locator('#kids .empty__title', { hasText: 'لا توجد نتائج' }).waitFor();
    await expectAccessible(page, 'children search without results');
  });

  it('the child file shows the day, the health and the contacts with call and messaging links', async () => {
    const page = await childrenTab('gate');
    // The avatar flies in from the tapped row. The flight is short, so a loaded machine may have
    // finished it before the test looks: what is asked is that it was started.
    await page.evaluate(() => {
      // The local name and the one on `window` are the same array: the replaced `animate` adds to
      // it, and the test reads it from outside. It has to be in place before the row is tapped.
      const flown: string[] = ((window as unknown as { flown: string[] }).flown = []);
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        flown.push(this.id);
        // The real method still runs and its animation is returned, so the app behaves as usual
        // while it is being recorded.
        return animate.apply(this, args);
      };
    });
    await page.locator('#kids .kid', { hasText: 'سلمى بن شيخ' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { flown: string[] }).flown)).toContain('fileAvatar');
    await page.locator('#fileBody.is-loaded').waitFor();
    expect(await text(page, '.file__name')).toBe('سلمى بن شيخ');
    expect(await text(page, '.file__allergy')).toBe('حساسية الحليب ومشتقاته');
    expect(await text(page, '.file__tl')).toContain('لم يصل بعد');
    // Found through the health card, since guardians are shown as `.contact` too.
    const doctor = page.locator('.file__card', { hasText: 'الصحة' }).locator('.contact');
    expect(await text(page, '.file__card:has-text("الصحة") .contact')).toContain('د. يوسف بن صالح');
    expect(await text(page, '.file__card:has-text("الصحة") .contact')).toContain('مستشفى مصطفى باشا');
    expect(await doctor.locator('a[href="https://wa.me/213560112233"]').count()).toBe(1);
    const guardians = page.locator('#fileGuardians .contact');
    expect(await guardians.count()).toBe(2);
    // The two links write a number differently. A call link keeps the national form, 0 and nine
    // more digits; the messaging link puts 213 in place of that 0.
    expect(await guardians.first().locator('a[href^="tel:"]').getAttribute('href')).toMatch(/^tel:0\d{9}$/);
    expect(await guardians.first().locator('a[href^="https://wa.me/213"]').count()).toBe(1);
    await screenshot(page, 'child-file-light');
    await expectAccessible(page, 'child file');
    await closeFile(page);
  });

  it("the child file shows the guardian's report of the day, as the list does", async () => {
    const page = await childrenTab('gate');
    const row = page.locator('#kids .kid', { hasText: 'آدم شريف' });
    // The list gives the reason alone; the file below puts before it that the guardian reported
    // it. The same words must stand in both.
    expect(await text(page, '#kids .kid:has-text("آدم شريف") .kid__side')).toContain('مريض: حرارة منذ البارحة');
    await row.click();
    await page.locator('#fileBody.is-loaded').waitFor();
    expect(await text(page, '.file__report')).toBe('أبلغ الولي · مريض: حرارة منذ البارحة');
    await screenshot(page, 'child-file-reported');
  });

  it('an account that may not see the children gets a calm tab and sends nothing it would be refused', async () => {
    const { page } = await sys.phone();
    const refused: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before signing in, so that the first calls and messages of the
    // start are caught as well.
    page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
    page.on('response', async (res) => {
      if (!res.url().endsWith('/kg/mobile/call')) return;
      // An answer that is not JSON becomes null and is passed over; only one that says `ok: false`
      // counts as refused, noted with its operation and code.
      const body = await res.json().catch(() => null);
      if (body?.ok === false) refused.push(`${res.request().postDataJSON()?.op}: ${body.code}`);
    });
    const booted = page.waitForResponse((res) => res.url().endsWith('/kg/mobile/call') && res.request().postDataJSON()?.op === 'bootstrap');
    await signIn(sys, page, 'cook');
    await booted;
    expect(await page.locator('#results').count()).toBe(0);

    await page.click('#tbHost .nb__tab[data-tab="children"]');
    await page.locator('#kids .empty__title', { hasText: 'لا تملك صلاحية عرض الأطفال' }).waitFor();
    // One selector for three things, so a count of 0 means no filters, no search box and no error
    // notice.
    expect(await page.locator('#kidsChips, #kq, .notice--bad').count()).toBe(0);
    await page.click('#tbHost .nb__tab[data-tab="home"]');
    await page.locator('.tab--home').waitFor();
    // The account is refreshed a second time, after the children tab has been visited, so the two
    // lists checked below also cover what that visit and a refresh send.
    const refreshed = page.waitForResponse((res) => res.url().endsWith('/kg/mobile/call') && res.request().postDataJSON()?.op === 'bootstrap');
    await page.click('#homeRefresh');
    await refreshed;
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await page.click('#tbHost .nb__tab[data-tab="children"]');
    await page.locator('#kids .empty').waitFor();
    await screenshot(page, 'children-cook');
  });

  it('off line the list comes from the phone and the file shows its off-line form', async () => {
    const page = await childrenTab('gate');
    // The roster must be on the phone before the network is cut, as it is the only source of the
    // list afterwards.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nidrova-attendance:v2:roster') !== null)).toBe(true);
    await page.route('**/kg/mobile/**', (route) => route.abort('internetdisconnected'));

    await page.click('#kidsRefresh');
    // The number of children stays, but the count of those present gives way to the off-line note,
    // since the phone does not know today's states.
    await expect.poll(() => page.innerText('#kidsCount')).toBe('40 طفلاً — بدون اتصال');
    expect(await text(page, '#kidsChips')).toBe('لا يوجد اتصال: القائمة من الهاتف، بدون حالة اليوم');
    // The guardians' absence reports of today still show.
    expect(await text(page, '#kids .kid:has-text("آدم شريف") .kid__side')).toContain('أبلغ الولي');
    await screenshot(page, 'children-offline');
    await expectAccessible(page, 'children off line');

    await page.locator('#kids .kid', { hasText: 'مريم مزياني' }).click();
    await page.locator('#fileBody .notice', { hasText: 'لا يوجد اتصال: يظهر ما يحفظه الهاتف فقط' }).waitFor();
    expect(await text(page, '.file__name')).toBe('مريم مزياني');
    // The card number, 1000 plus 2 for the second child, comes from what the phone keeps.
    expect(await text(page, '.file__facts')).toContain('K-1002');
    // Without today's state the file cannot tell entry from exit, and no marking button is
    // offered.
    expect(await page.locator('#fileMark').count()).toBe(0);
    await screenshot(page, 'child-file-offline');
    await expectAccessible(page, 'child file off line');
  });
});
