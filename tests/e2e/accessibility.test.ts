// Every screen of the four demo accounts through axe-core and the touch-target check, in both
// themes: the pairing and login screens, each tab the account has with the records tab's views,
// the child file (of the list's first child and of a present one), the scan screen, the camera,
// and the pages and sheets pushed over the tabs (the care page, the medicine round, the kitchen,
// the tasks, the class sheet, the evacuation roll call with its start and add sheets, the staff
// week and its leave request, the director's approvals).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectAccessible, signIn, startSystem, type System } from './system.js';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

/** A page or sheet opened from the home tab: what opens it, what shows once it is drawn, and the
 * buttons of the views it switches between, each checked in turn. */
interface Stop {
  name: string;
  open: string[];
  ready: string;
  views?: string;
}

const STOPS: Record<string, Stop[]> = {
  admin: [
    { name: 'class sheet', open: ['#myDayList .myday-class'], ready: '#classSheet .myday-kid' },
    { name: 'evacuation start', open: ['#evacBtn'], ready: '.sheet [data-a="real"]' },
    { name: 'roll call', open: ['#evacBtn', '.sheet [data-a="drill"]', '.sheet-backdrop:not(.is-out) [data-a="ok"]'], ready: '#evacPage .evac-head' },
    { name: 'roll call add person', open: ['#evacBarOpen', '#evacAdd'], ready: '.sheet #evacQ' },
  ],
  director: [
    { name: 'approvals', open: ['#dirOpen'], ready: '#dirPage .dir-item' },
    { name: 'staff week', open: ['#wkOpen'], ready: '#weekPage .wk-days' },
    { name: 'leave request', open: ['#wkAsk', '.sheet [data-a="absence"]'], ready: '.sheet #lvReason' },
  ],
  teacher: [
    { name: 'care page', open: ['#actCare'], ready: '#carePage #careKinds', views: '#careKinds [data-ck]' },
    { name: 'medicine round', open: ['#actMed'], ready: '#medPage .med' },
    { name: 'dose not given', open: ['#actMed', '#medPage [data-skip]'], ready: '.sheet #medReason' },
    { name: 'note editor', open: ['#actNote'], ready: '#notesPage #nEditor' },
    { name: 'incident editor', open: ['#actIncident'], ready: '#notesPage #nEditor' },
    { name: 'camera', open: ['#actNote', '#nPhoto'], ready: '#camChrome #camShutter' },
  ],
  cook: [
    { name: 'kitchen', open: ['#kitchenOpen'], ready: '#kitchenPage .kitchen__meal' },
    { name: 'tasks', open: ['#tasksOpen'], ready: '#tasksPage .check' },
    { name: 'checklist value', open: ['#tasksOpen', '#tasksPage .check:has-text("حرارة الثلاجة")'], ready: '.sheet #tkValue' },
  ],
};

async function showTab(page: Page, tab: string): Promise<void> {
  await page.click(`#tbHost .nb__tab[data-tab="${tab}"]`);
  await page.locator(`#tbHost .nb__tab.is-on[data-tab="${tab}"]`).waitFor();
}

const OVERLAYS = '.page:not(.is-out), .sheet-backdrop:not(.is-out), #camChrome';

/** Opens the stop from the home tab, checks it (view by view), and leaves it with the back key. */
async function visit(page: Page, username: string, stop: Stop): Promise<void> {
  for (const opener of stop.open) await page.locator(opener).first().click();
  await page.locator(stop.ready).first().waitFor();
  await expectAccessible(page, `${username} ${stop.name}`);
  const views = stop.views ? await page.locator(stop.views).count() : 0;
  for (let i = 1; i < views; i++) {
    await page.locator(stop.views!).nth(i).click();
    await page.locator(`${stop.views}[aria-pressed="true"]`).nth(0).and(page.locator(stop.views!).nth(i)).waitFor();
    await expectAccessible(page, `${username} ${stop.name} view ${i + 1}`);
  }
  // Back to the home tab: one press for each page and sheet on screen.
  for (let open = await page.locator(OVERLAYS).count(); open > 0; open--) {
    await page.evaluate(() => window.nidrovaSim!.back());
    await page.waitForFunction(([selector, left]) => document.querySelectorAll(selector).length < left, [OVERLAYS, open] as const);
  }
  await page.locator('.page, .sheet-backdrop').first().waitFor({ state: 'detached' });
}

// Each account's tour has a phone of its own, so the tours go side by side: what one records (the
// admin's drill, the teacher's arrival) changes only what the others' screens show, never whether
// they are accessible.
describe.concurrent('accessibility', () => {
  it('pairing and login', async () => {
    const { page } = await sys.phone();
    await page.goto(`${sys.url}/?sim=1`);
    await page.locator('#pairScreen').waitFor();
    await expectAccessible(page, 'pairing');
    await page.locator('#pairCode').fill(await sys.pairCode());
    await page.click('#pairLink');
    await page.locator('#loginScreen').waitFor();
    await page.locator('#qxToast').waitFor({ state: 'detached' });
    await expectAccessible(page, 'login');
    await page.click('#loginTest');
    await page.locator('#loginTestOut .check-card:not(.check-card--busy)').waitFor();
    await expectAccessible(page, 'login connection test');
  });

  // A tour runs axe on every screen of an account, four tours side by side: about 45 s each
  // alone on a loaded machine, so the default minute is too short a margin.
  for (const username of ['admin', 'director', 'teacher', 'cook']) {
    it(`${username}'s screens`, { timeout: 180_000 }, async () => {
      const { page } = await sys.phone();
      await signIn(sys, page, username, '/?sim=1');
      const tabs = await page.locator('#tbHost .nb__tab').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tab!));
      for (const tab of tabs) {
        await showTab(page, tab);
        await expectAccessible(page, `${username} ${tab}`);
        if (tab === 'children' && (await page.locator('#kids .kid').count())) {
          // The first child of the list, then one who is here: a present child's file draws its
          // own chips and actions.
          for (const filter of ['all', 'in']) {
            await page.click(`#kidsChips [data-filter="${filter}"]`);
            const kid = page.locator('#kids .kid').first();
            if (!(await kid.count())) continue;
            await kid.click();
            await page.locator('#fileBody.is-loaded').waitFor();
            await expectAccessible(page, `${username} child file (${filter})`);
            await page.click('#closeFile');
            await page.locator('#childPage').waitFor({ state: 'detached' });
          }
          await page.click('#kidsChips [data-filter="all"]');
        }
        if (tab === 'notes') {
          // The tab opened on the notes; the other views draw their own rows and chips.
          for (const view of ['incidents', 'notices']) {
            await page.click(`#nViews .pt__item[data-v="${view}"]`);
            await page.locator('#nList .rec, #nList .empty').first().waitFor();
            await expectAccessible(page, `${username} records ${view}`);
          }
        }
      }
      await showTab(page, 'home');
      for (const stop of STOPS[username] ?? []) await visit(page, username, stop);
      if (!tabs.includes('settings')) {
        await page.click('#homeMe');
        await page.locator('.tab--settings').waitFor();
        await expectAccessible(page, `${username} settings`);
        await showTab(page, 'home');
      }
      if (await page.locator('#nbScan').count()) {
        await page.click('#nbScan');
        await page.locator('#scanChrome').waitFor();
        await expectAccessible(page, `${username} scan`);
        if (username === 'teacher') {
          // An arrival of her class: the result card offers the health check.
          await page.waitForFunction(() => window.nidrovaSim!.scanning());
          await page.evaluate(() => window.nidrovaSim!.scan('K-1009'));
          await page.locator('#scanResult .scan-card--ok #scanHealth').waitFor();
          await expectAccessible(page, 'teacher scan result');
          await page.click('#scanHealth');
          await page.locator('.sheet #hcTemp').waitFor();
          await expectAccessible(page, 'teacher health check');
        }
      }
    });
  }
});
