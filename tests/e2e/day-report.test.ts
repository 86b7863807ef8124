// The day's report to the guardians on the simulated phone against the real service: a departure
// scanned at the door sends the child's day to the father's e-mail (a real SMTP server), and the
// care page's report chip shows who got theirs and sends one by hand before pick-up.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../../service/delivery/test-smtp.js';
import { deskDeliveries } from '../../service/desk/deliveries.js';
import { DEMO_KINDERGARTEN_ID } from '../../service/desk/demo.js';
import { demoChildId } from '../../service/domains/people/demo.js';
import { expectAccessible, shoot, signIn, startSystem, type System } from './system.js';

let sys: System;
let smtp: SmtpSink;
beforeAll(async () => {
  smtp = await startSmtpSink();
  process.env.SMTP_URL = smtp.url;
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.close();
  await smtp?.close();
  delete process.env.SMTP_URL;
});

const MEMBER_PREFIX = 'nidrova-attendance:v2:';

async function adminPhone(): Promise<Page> {
  const { page } = await sys.phone();
  await page.clock.install();
  await signIn(sys, page, 'admin', '/?sim=1');
  await page.waitForFunction((prefix) => localStorage.getItem(`${prefix}roster`) !== null, MEMBER_PREFIX);
  return page;
}

const reportRow = (page: Page, name: string) => page.locator('#careList .care-row', { hasText: name });

describe("the day's report", () => {
  it('reaches the father by e-mail when the departure is scanned, and shows as sent on the care page', async () => {
    const page = await adminPhone();
    // The demo's child 7 came in this morning and is asleep: the nap is the day's care log.
    const name = await sys.childName(7);
    await page.click('#nbScan');
    await page.locator('#scanChrome').waitFor();
    await page.waitForFunction(() => window.nidrovaSim!.scanning());
    expect(await page.evaluate(() => window.nidrovaSim!.scan('K-1007'))).toBe(true);
    const sheet = page.locator('.sheet');
    await sheet.waitFor();
    await sheet.locator('[data-person]').first().click();
    await page.locator('#scanResult .scan-card--ok', { hasText: 'تم تسجيل خروج' }).waitFor();

    const [mail] = await smtp.waitFor(1, 20_000);
    expect(mail.to).toEqual(['demo-ad07f@parents.example']);
    expect(mail.subject).toContain(`تقرير يوم ${name}`);
    expect(mail.text).toContain('القيلولة: نام');
    expect(await deskDeliveries(sys.desk.db, DEMO_KINDERGARTEN_ID)).toContain(`«${mail.subject}»`);

    await page.reload();
    await page.locator('#actCare').click();
    await page.locator('#carePage #careKinds').waitFor();
    await page.click('[data-ck="@report"]');
    await reportRow(page, await sys.childName(8)).locator('[data-report]').waitFor();
    await expectAccessible(page, 'care page, day reports');
    await shoot(page, 'care-day-reports', { themes: true });

    // Child 7 left and is off the page; child 8, still here, gets the report by hand.
    await reportRow(page, await sys.childName(8)).locator('[data-report]').click();
    await reportRow(page, await sys.childName(8)).locator('.care-row__sent').waitFor();
    const rows = await sys.desk.db.selectFrom('day_reports').select(['child_id', 'via']).orderBy('child_id').execute();
    expect(rows).toEqual([
      { child_id: demoChildId(DEMO_KINDERGARTEN_ID, 7), via: 'departure' },
      { child_id: demoChildId(DEMO_KINDERGARTEN_ID, 8), via: 'hand' },
    ]);
  });
});
