// Equipment counting on the simulated phone against the real service: the demo's one open count
// opens straight on its lines; labels scanned through the scan chrome and a shortage recorded on a
// line, partly off line, reach the service once each after a reload and the network's return; the
// system back action goes from a count to the list once there are two counts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { DEMO_COUNT_ID } from '../../service/domains/inventory/demo.js';
import { startCount } from '../../service/domains/inventory/desk.js';
import { expectAccessible, screenshot, shoot, signIn, startSystem, type System } from './system.js';

const API = '**/kg/mobile/**';
const MEMBER_PREFIX = 'nidrova-attendance:v2:';

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

const resultCard = (page: Page, tone: string) => page.locator(`#scanResult .scan-card--${tone}`);

async function scan(page: Page, code: string, tone: string, name: string): Promise<void> {
  // A new code's card replaces the last one; wait for this code's card, not the one still on screen.
  await page.locator('#scanResult .scan-card').evaluateAll((els) => els.forEach((el) => el.remove()));
  expect(await page.evaluate((c) => window.nidrovaSim!.scan(c), code)).toBe(true);
  await resultCard(page, tone).filter({ hasText: name }).waitFor();
}

async function openInventory(page: Page): Promise<void> {
  await page.click('#tbHost .nb__tab[data-tab="inventory"]');
  await page.locator('#invTab').waitFor();
}

const lines = () =>
  sys.desk.db.selectFrom('inv_lines').select(['asset_no', 'status', 'actual_qty']).where('count_id', '=', DEMO_COUNT_ID).where('status', '!=', 'pending').orderBy('asset_no').execute();

const outboxLength = (page: Page) => page.evaluate((prefix) => (JSON.parse(localStorage.getItem(`${prefix}outbox`) ?? '[]') ?? []).length as number, MEMBER_PREFIX);

describe('equipment counts', () => {
  it('an admin scans three labels and records a shortage, two of them off line, and the service holds each change once', async () => {
    const { page } = await sys.phone();
    await signIn(sys, page, 'admin', '/?sim=1');
    await openInventory(page);
    // The only open count opens by itself, without a way back to a list of one.
    await page.locator('#invList .inv-line').first().waitFor();
    expect(await page.locator('#invSub').innerText()).toContain('قاعة الأنشطة');
    expect(await page.locator('#invBack').count()).toBe(0);
    await shoot(page, 'inventory-lines', { themes: true });
    await expectAccessible(page, 'inventory count');

    const scanned: string[] = [];
    page.on('request', (req) => {
      const body = req.url().endsWith('/kg/mobile/call') ? req.postDataJSON() : null;
      if (body?.op === 'invScan') scanned.push(body.args.code);
    });
    await page.click('#invScan');
    await page.waitForFunction(() => window.nidrovaSim!.scanning());
    expect(await page.locator('#scanChrome').innerText()).toContain('وجّه الكاميرا إلى ملصق العتاد');
    expect(await page.locator('#scanModeSeg').count()).toBe(0);
    await scan(page, 'AS-1001', 'ok', 'طاولة أطفال مستديرة');
    // The same label again within 3 s is the one read, held in front of the camera: not sent again.
    expect(await page.evaluate(() => window.nidrovaSim!.scan('AS-1001'))).toBe(true);
    // The projector's label carries its maker's serial number.
    await scan(page, 'SN-EP-40871', 'ok', 'جهاز عرض ضوئي');
    await scan(page, 'ZZ-404', 'bad', 'ZZ-404');
    await screenshot(page, 'inventory-scan-unknown');

    expect(scanned).toEqual(['AS-1001', 'SN-EP-40871', 'ZZ-404']);
    await page.route(API, (route) => route.abort('internetdisconnected'));
    // Off line the phone names the line by its asset number, whatever the label's case and hash.
    await scan(page, '#as-1003', 'warn', 'خزانة ألعاب خشبية');
    await page.click('#scanClose');
    await page.waitForFunction(() => !window.nidrovaSim!.scanning());

    // A shortage on the mats (3 registered): choosing it proposes 2.
    await page.click('#invChips [data-filter="all"]');
    await page.locator('#invList .inv-line', { hasText: 'بساط أرضي ملون' }).click();
    await page.locator('.sheet [data-status="shortage"]').click();
    expect(await page.locator('#invQty').inputValue()).toBe('2');
    await page.fill('#invNote', 'واحد في المغسلة');
    await shoot(page, 'inventory-line-sheet', { themes: true });
    await page.click('.sheet [data-a="save"]');
    await page.locator('#qxToast', { hasText: 'حُفظ على الهاتف وسيُرسل عند عودة الاتصال' }).waitFor();
    expect(await page.locator('#invList .inv-line', { hasText: 'بساط أرضي ملون' }).innerText()).toContain('2 / 3');
    expect(await outboxLength(page)).toBe(2);

    await page.reload();
    await page.locator('#tabHost').waitFor();
    await openInventory(page);
    // After the restart without the network: the lines the service last sent, with the banner.
    await page.locator('#invTab .inv-offline').waitFor();
    expect(await page.locator('#invFigs').innerText()).toContain('2/10');
    expect(await outboxLength(page)).toBe(2);

    await page.unroute(API);
    await page.evaluate(() => window.nidrovaSim!.networkBack());
    await page.waitForFunction(() => document.querySelector('#invFigs')?.textContent?.includes('4/10'));
    expect(await outboxLength(page)).toBe(0);
    expect(await lines()).toEqual([
      { asset_no: 'AS-1001', status: 'match', actual_qty: 6 },
      { asset_no: 'AS-1003', status: 'match', actual_qty: 2 },
      { asset_no: 'AS-1005', status: 'match', actual_qty: 1 },
      { asset_no: 'AS-1006', status: 'shortage', actual_qty: 2 },
    ]);
    const kept = await sys.desk.db.selectFrom('recordings').select(['op', 'client_id']).where('op', 'in', ['invScan', 'invSetLine']).execute();
    expect(kept.filter((r) => r.op === 'invSetLine')).toHaveLength(1);
    expect(new Set(kept.map((r) => r.client_id)).size).toBe(kept.length);
    await page.click('#invChips [data-filter="diff"]');
    await page.locator('#invList .inv-line', { hasText: 'واحد في المغسلة' }).waitFor();
    await shoot(page, 'inventory-diff', { themes: true });

    // A second count: the back action now leads from the count to the list of counts.
    await startCount(sys.desk.db, DEMO_KINDERGARTEN_ID, 'المطبخ', { responsible: 'خديجة سعيدي' });
    await page.click('#invRefresh');
    await page.locator('#invBack').waitFor();
    await page.evaluate(() => window.nidrovaSim!.back());
    await page.locator('#invBody .inv-count').nth(1).waitFor();
    expect(await page.locator('#invSub').innerText()).toBe('عمليتا جرد مفتوحتان');
    await shoot(page, 'inventory-counts', { themes: true });
    await expectAccessible(page, 'inventory counts');
    // On the list the back action is the shell's: to the home tab.
    await page.evaluate(() => window.nidrovaSim!.back());
    await page.locator('#tbHost .nb__tab.is-on[data-tab="home"]').waitFor();
  });
});
