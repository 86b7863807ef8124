// Every screen of the four demo accounts through axe-core and the touch-target check, in both
// themes: the pairing and login screens, each tab the account has, the child file and the scan
// screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { DEMO_PASSWORD, expectAccessible, startSystem, type System } from './system.js';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

async function signIn(username: string): Promise<Page> {
  const { page } = await sys.phone();
  await page.goto(`${sys.url}/?sim=1`);
  await page.locator('#pairCode').fill(await sys.pairCode());
  await page.click('#pairLink');
  await page.locator('#loginScreen').waitFor();
  await page.fill('#loginUser', username);
  await page.fill('#loginPass', DEMO_PASSWORD);
  await page.click('#loginGo');
  await page.locator('#tabHost').waitFor();
  return page;
}

describe('accessibility', () => {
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

  for (const username of ['admin', 'director', 'teacher', 'cook']) {
    it(`${username}'s screens`, async () => {
      const page = await signIn(username);
      const tabs = await page.locator('#tbHost .nb__tab').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tab!));
      for (const tab of tabs) {
        await page.click(`#tbHost .nb__tab[data-tab="${tab}"]`);
        await page.locator(`#tbHost .nb__tab.is-on[data-tab="${tab}"]`).waitFor();
        await expectAccessible(page, `${username} ${tab}`);
        if (tab === 'children' && (await page.locator('#kids .kid').count())) {
          await page.locator('#kids .kid').first().click();
          await page.locator('#fileBody.is-loaded').waitFor();
          await expectAccessible(page, `${username} child file`);
          await page.click('#closeFile');
          await page.locator('#childPage').waitFor({ state: 'detached' });
        }
      }
      await page.click(`#tbHost .nb__tab[data-tab="home"]`);
      if (!tabs.includes('settings')) {
        await page.click('#homeMe');
        await page.locator('.tab--settings').waitFor();
        await expectAccessible(page, `${username} settings`);
        await page.click(`#tbHost .nb__tab[data-tab="home"]`);
      }
      if (await page.locator('#nbScan').count()) {
        await page.click('#nbScan');
        await page.locator('#scanChrome').waitFor();
        await expectAccessible(page, `${username} scan`);
      }
    });
  }
});
