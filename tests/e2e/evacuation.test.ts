// The evacuation roll call on two simulated phones against the real service: a drill started with
// no network from one phone's own presence list, joined by the other once on line, ticks made off
// line on both (the same child ticked on both at different times), merged alike on both phones and
// the service once they are back, the home bar until the roll call ends; two drills started off
// line at once that become one; and a real evacuation.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { serviceStamp } from '../../service/ops/stamp.js';
import { expectAccessible, runPoll, screenshot, shoot, signIn, startSystem, type System } from './system.js';

const MEMBER_PREFIX = 'nidrova-attendance:v2:';
const POLL_MS = 5000;

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
  // Besides the two children of the demo's day: two children of another class and an employee.
  const date = serviceStamp(Date.now()).date;
  const day = { kindergarten_id: DEMO_KINDERGARTEN_ID, date, state: 'in', check_in: '07:45', check_out: null, status: '', dropped_by: null, picked_by: null, updated_at: new Date().toISOString() };
  await sys.desk.db
    .insertInto('attendance_days')
    .values([
      { ...day, person_kind: 'child', person_id: 'demo-ch11' },
      { ...day, person_kind: 'child', person_id: 'demo-ch12' },
      { ...day, person_kind: 'employee', person_id: 'demo-em1' },
    ])
    .execute();
});

afterAll(async () => {
  await sys?.close();
});

interface Phone {
  page: Page;
  context: BrowserContext;
}

/** A phone of `username` with a clock the test can move on, its home (and presence list) loaded. */
async function phoneOf(username: string): Promise<Phone> {
  const { page, context } = await sys.phone();
  await page.clock.install();
  await signIn(sys, page, username);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, `${MEMBER_PREFIX}evacRoster`);
  return { page, context };
}

type Tick = { checked: boolean; by: string | null };

/** The roll call as the phone stores it: each person's tick and who made it, by key. */
async function onPhone(page: Page): Promise<Record<string, Tick>> {
  const record = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `${MEMBER_PREFIX}evac`);
  return Object.fromEntries((record?.items ?? []).map((p: any) => [`${p.type}:${p.id}`, { checked: p.checked, by: p.by ?? null }]));
}

/** The id of the roll call the phone stores. */
const idOf = (page: Page): Promise<string> => page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).id, `${MEMBER_PREFIX}evac`);

async function onService(id: string): Promise<Record<string, Tick>> {
  const rows = await sys.desk.db.selectFrom('evacuation_people').select(['person_key', 'checked', 'by_account']).where('evacuation_id', '=', id).execute();
  return Object.fromEntries(rows.map((r) => [r.person_key, { checked: r.checked === 1, by: r.by_account }]));
}

const openSheet = (page: Page) => page.locator('.sheet-backdrop:not(.is-out)');

async function start(page: Page, kind: 'drill' | 'real'): Promise<void> {
  await page.click('#evacBtn');
  await openSheet(page).locator(`[data-a="${kind}"]`).click();
  await openSheet(page).locator('[data-a="ok"]', { hasText: 'ابدأ الآن' }).click();
  await page.locator('#evacPage .evac-head').waitFor();
}

const row = (page: Page, key: string) => page.locator(`#evacPage [data-key="${key}"]`);

/** Ticks a person, and waits until the page shows the change. */
async function tick(page: Page, key: string): Promise<void> {
  const was = await row(page, key).getAttribute('aria-pressed');
  await row(page, key).click();
  await page.locator(`#evacPage [data-key="${key}"][aria-pressed="${was === 'true' ? 'false' : 'true'}"]`).waitFor();
}

describe('the evacuation roll call', () => {
  it('merges two phones that ticked off line, the later tick winning, and shows the home bar until it ends', async () => {
    const a = await phoneOf('admin');
    const b = await phoneOf('director');
    await a.context.setOffline(true);
    await b.context.setOffline(true);

    // Phone A starts a drill from its own copy of the presence list.
    await start(a.page, 'drill');
    await a.page.locator('#evacSync', { hasText: 'محفوظ على الهاتف — يُرسل عند الاتصال' }).waitFor();
    await a.page.click('#evacSeg [data-v="all"]');
    expect(Object.keys(await onPhone(a.page)).sort()).toEqual(['child:demo-ch07', 'child:demo-ch08', 'child:demo-ch11', 'child:demo-ch12', 'employee:demo-em1']);
    await tick(a.page, 'child:demo-ch07');
    const id = await idOf(a.page);

    // Back on line, A's saves reach the service; B, on line too, finds the roll call and joins it.
    await a.context.setOffline(false);
    await expect.poll(() => onService(id), { timeout: 20_000 }).toMatchObject({ 'child:demo-ch07': { checked: true, by: 'demo-admin' } });
    await a.page.locator('#evacSync', { hasText: 'متزامن' }).waitFor();
    await b.context.setOffline(false);
    await b.page.click('#homeRefresh');
    await b.page.locator('#evacBarOpen', { hasText: 'بدأه مسؤول النظام — اضغط للانضمام' }).click();
    await b.page.locator('#evacPage .evac-head').waitFor();
    await b.page.click('#evacSeg [data-v="all"]');
    expect(await onPhone(b.page)).toMatchObject({ 'child:demo-ch07': { checked: true, by: 'demo-admin' } });

    // Both off line again: A ticks ch11 and ch12; B, a minute later, ch08 and ch11 as well.
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await tick(a.page, 'child:demo-ch11');
    await tick(a.page, 'child:demo-ch12');
    await b.page.clock.fastForward(60_000);
    await tick(b.page, 'child:demo-ch08');
    await tick(b.page, 'child:demo-ch11');

    // B's later tick of ch11 arrives first; A's earlier one after it, and loses.
    await b.context.setOffline(false);
    await expect.poll(() => onService(id), { timeout: 20_000 }).toMatchObject({ 'child:demo-ch11': { by: 'demo-director' }, 'child:demo-ch08': { by: 'demo-director' } });
    await a.context.setOffline(false);
    await expect.poll(() => onService(id), { timeout: 20_000 }).toMatchObject({ 'child:demo-ch12': { checked: true, by: 'demo-admin' } });
    const merged = await onService(id);
    expect(merged).toEqual({
      'child:demo-ch07': { checked: true, by: 'demo-admin' },
      'child:demo-ch08': { checked: true, by: 'demo-director' },
      'child:demo-ch11': { checked: true, by: 'demo-director' },
      'child:demo-ch12': { checked: true, by: 'demo-admin' },
      'employee:demo-em1': { checked: false, by: null },
    });
    // A learns B's ticks from the answer to its save, B learns A's from its poll.
    await expect.poll(() => onPhone(a.page), { timeout: 20_000 }).toEqual(merged);
    await b.page.clock.fastForward(POLL_MS);
    await expect.poll(() => onPhone(b.page), { timeout: 20_000 }).toEqual(merged);
    await a.page.locator('#evacPage [data-key="child:demo-ch11"] .item__sub', { hasText: 'سعاد بلقاسم' }).waitFor();
    await b.page.locator('#evacPage .evac-head__count', { hasText: '4/5' }).waitFor();
    await shoot(a.page, 'evac-drill', { themes: true });
    await expectAccessible(a.page, 'roll call page');

    // The home bar stands for the open roll call on both phones.
    await a.page.click('#evacPageBack');
    const bar = a.page.locator('#evacBarOpen', { hasText: 'ناقص 1 من 5 — اضغط للمتابعة' });
    await bar.waitFor();
    expect(await bar.innerText()).toContain('تمرين إخلاء جارٍ');
    await shoot(a.page, 'evac-home-bar', { themes: true });
    await expectAccessible(a.page, 'home with the evacuation bar');

    // A ends it; B's page turns read-only at its next poll, and neither home offers it any more.
    await bar.click();
    await a.page.click('#evacEnd');
    expect(await openSheet(a.page).locator('.sheet__text').innerText()).toMatch(/^ما زال ناقصاً شخص واحد: .+\. يُحفظ النداء بهم كناقصين\.$/);
    await openSheet(a.page).locator('[data-a="ok"]', { hasText: 'إنهاء وحفظ' }).click();
    await a.page.locator('.toast--warn', { hasText: 'انتهى النداء — ناقص 1' }).waitFor();
    await expect.poll(async () => (await sys.desk.db.selectFrom('evacuations').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('closed');
    await a.page.click('#evacPageBack');
    await a.page.locator('#evacBar:empty').waitFor({ state: 'attached' });
    await b.page.clock.fastForward(POLL_MS);
    await b.page.locator('#evacPage .evac.is-closed').waitFor();
    expect(await b.page.locator('#evacPage #evacEnd, #evacPage #evacAdd').count()).toBe(0);
    await b.page.click('#evacPageBack');
    await b.page.locator('#evacBar:empty').waitFor({ state: 'attached' });
  });

  it('keeps one roll call when two phones start one off line at the same alarm, with the ticks of both', async () => {
    const a = await phoneOf('admin');
    const b = await phoneOf('director');
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await start(a.page, 'drill');
    await start(b.page, 'drill');
    const mine = await idOf(a.page);
    expect(await idOf(b.page)).not.toBe(mine);
    for (const { page } of [a, b]) await page.click('#evacSeg [data-v="all"]');
    await tick(a.page, 'child:demo-ch07');
    await tick(b.page, 'child:demo-ch08');

    await a.context.setOffline(false);
    await expect.poll(() => onService(mine), { timeout: 20_000 }).toMatchObject({ 'child:demo-ch07': { checked: true } });
    await b.context.setOffline(false);
    // B's start reaches the service, which answers with A's roll call: B takes its id.
    await expect.poll(() => idOf(b.page), { timeout: 20_000 }).toBe(mine);
    await b.page.locator('#evacSync', { hasText: 'متزامن' }).waitFor();
    const both = { 'child:demo-ch07': { checked: true, by: 'demo-admin' }, 'child:demo-ch08': { checked: true, by: 'demo-director' } };
    await expect.poll(() => onService(mine), { timeout: 20_000 }).toMatchObject(both);
    const open = await sys.desk.db.selectFrom('evacuations').select('id').where('status', '=', 'open').execute();
    expect(open).toEqual([{ id: mine }]);
    expect(await onPhone(b.page)).toMatchObject(both);
    await runPoll(a.page, POLL_MS, 'evacActive');
    await expect.poll(() => onPhone(a.page)).toEqual(await onService(mine));

    // B ends it for both.
    await b.page.click('#evacEnd');
    await openSheet(b.page).locator('[data-a="ok"]', { hasText: 'إنهاء وحفظ' }).click();
    await b.page.locator('.toast--warn', { hasText: 'انتهى النداء' }).waitFor();
    await runPoll(a.page, POLL_MS, 'evacActive');
    await a.page.locator('#evacPage .evac.is-closed').waitFor();
  });

  it('starts a real evacuation, drawn in red, and adds a child of the roster by hand', async () => {
    const a = await phoneOf('admin');
    await start(a.page, 'real');
    await a.page.locator('#evacPage .chip--bad', { hasText: 'إخلاء حقيقي' }).waitFor();
    await a.page.locator('#evacSync', { hasText: 'متزامن' }).waitFor();
    await a.page.click('#evacSeg [data-v="all"]');
    await tick(a.page, 'child:demo-ch07');
    await shoot(a.page, 'evac-real', { themes: true });

    // A child not in the presence list, found in the phone's roster by part of the name.
    const name = (await sys.desk.db.selectFrom('children').select('name').where('id', '=', 'demo-ch01').executeTakeFirstOrThrow()).name;
    await a.page.click('#evacAdd');
    await openSheet(a.page).locator('#evacQ').fill(name.split(' ')[0]);
    await screenshot(a.page, 'evac-add-sheet');
    await openSheet(a.page).locator('[data-cand="child:demo-ch01"]').click();
    await a.page.locator('#evacPage [data-key="child:demo-ch01"] .item__sub', { hasText: 'أُضيف يدوياً' }).waitFor();
    const id = await idOf(a.page);
    const added = () => sys.desk.db.selectFrom('evacuation_people').select(['added', 'checked']).where('evacuation_id', '=', id).where('person_key', '=', 'child:demo-ch01').executeTakeFirst();
    await expect.poll(added, { timeout: 20_000 }).toEqual({ added: 1, checked: 0 });
  });
});
