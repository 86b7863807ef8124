// The parents' side on the simulated phone against the real service: a parent's message posted
// with the desk in the inbox with its unread count, the thread and a reply that reaches the
// service once (also when the network drops the answer to it), and the child file's guardian-app
// card with an invitation whose QR the desk accepts, seen by the page at its next poll.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_KINDERGARTEN_ID as KG } from '../../service/desk/demo.js';
import { deskInviteAccept, deskParentSay } from '../../service/domains/parents/desk.js';
import { expectAccessible, shoot, signIn, startSystem, type System } from './system.js';

const API = '**/kg/mobile/**';
const POLL_MS = 4000;

let sys: System;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await sys?.close();
});

async function directorPhone(clock = false): Promise<Page> {
  const { page } = await sys.phone();
  if (clock) await page.clock.install();
  await signIn(sys, page, 'director', '/?sim=1');
  return page;
}

/** Screenshots of the screen in the light and the dark theme. */
const shots = (page: Page, name: string) => shoot(page, `parents-${name}`, { themes: true });

const staffReplies = (userId: string) =>
  sys.desk.db.selectFrom('parent_messages').select(['text', 'by_name']).where('user_id', '=', userId).where('sender', '=', 'staff').orderBy('seq').execute();

describe("parents' messages", () => {
  it('shows a new message with its unread count, opens the thread and sends a reply once, also when the answer is lost', async () => {
    const page = await directorPhone();
    const userId = `${KG}-pu-ad09m`;
    await deskParentSay(sys.desk.db, KG, `${KG}-ad09m`, 'هل يحتاج ابني إلى ملابس إضافية غداً؟');
    const guardian = (await sys.desk.db.selectFrom('adults').select('name').where('id', '=', `${KG}-ad09m`).executeTakeFirstOrThrow()).name;

    await page.click('#actInbox');
    const row = page.locator('#pcInbox .pc-row', { hasText: guardian });
    await row.waitFor();
    expect(await row.locator('.badge').textContent()).toBe('1');
    expect(await row.locator('.item__sub').textContent()).toContain('هل يحتاج ابني إلى ملابس إضافية غداً؟');
    // The demo's first conversation waits with two unread messages.
    await expect.poll(() => page.locator('#pcInbox .pc-row .badge').allTextContents()).toEqual(['1', '2', '1']);
    await expectAccessible(page, 'parents inbox');
    await shots(page, 'inbox');

    await row.click();
    await page.locator('#pcMsgs .pc-msg--parent', { hasText: 'ملابس إضافية' }).waitFor();
    await page.fill('#pcText', '  نعم، قطعة واحدة تكفي  ');
    await page.click('.sheet [data-a="send"]');
    await page.locator('#qxToast', { hasText: 'أُرسل الرد إلى الولي' }).waitFor();
    await page.locator('#pcMsgs .pc-msg--staff', { hasText: 'نعم، قطعة واحدة تكفي' }).waitFor();
    expect(await page.inputValue('#pcText')).toBe('');
    expect(await staffReplies(userId)).toEqual([{ text: 'نعم، قطعة واحدة تكفي', by_name: 'سعاد بلقاسم' }]);
    // Reading the thread marked the parent's message read.
    expect(await sys.desk.db.selectFrom('parent_messages').select('read_at').where('user_id', '=', userId).where('sender', '=', 'parent').executeTakeFirstOrThrow()).toEqual({ read_at: expect.any(String) });

    // The service takes the next reply, but its answer never reaches the phone.
    let cut = true;
    await page.route(API, async (route) => {
      const body = route.request().postDataJSON() as { op?: string } | null;
      if (!cut || body?.op !== 'parentReply') return route.continue();
      await route.fetch();
      return route.abort('internetdisconnected');
    });
    await page.fill('#pcText', 'وسنعيد الملابس المتسخة في كيس');
    await page.click('.sheet [data-a="send"]');
    await page.locator('#pcMsgs .pc-msg--waiting', { hasText: 'وسنعيد الملابس المتسخة' }).waitFor();
    await page.locator('#qxToast', { hasText: 'حُفظ التسجيل على الهاتف' }).waitFor();
    expect((await staffReplies(userId)).map((r) => r.text)).toEqual(['نعم، قطعة واحدة تكفي', 'وسنعيد الملابس المتسخة في كيس']);
    await expectAccessible(page, 'parents thread');
    await shots(page, 'thread');

    cut = false;
    await page.evaluate(() => window.nidrovaSim!.networkBack());
    // The outbox sends it again under the same identifier: the thread shows it sent, the service keeps one.
    await page.locator('#pcMsgs .pc-msg--waiting').waitFor({ state: 'detached' });
    await page.locator('#pcMsgs .pc-msg--staff', { hasText: 'وسنعيد الملابس المتسخة' }).waitFor();
    expect((await staffReplies(userId)).map((r) => r.text)).toEqual(['نعم، قطعة واحدة تكفي', 'وسنعيد الملابس المتسخة في كيس']);
    await page.click('.sheet [data-a="back"]');
    await page.locator('.sheet-backdrop').waitFor({ state: 'detached' });

    // A conversation of several days: day headings, the automatic reply, a staff reply the parent read.
    await page.click('#actInbox');
    await page.locator('#pcInbox .pc-row', { hasText: 'فتيحة' }).click();
    await page.locator('#pcMsgs .pc-msg--auto').waitFor();
    // Seeded two days back and this morning: two days at least (three when run just after midnight).
    expect((await page.locator('#pcMsgs .pc-day__head').allTextContents()).length).toBeGreaterThanOrEqual(2);
    expect(await page.locator('#pcMsgs .pc-msg--staff .pc-tick').count()).toBe(1);
    // The read tick is named for screen readers, as an image.
    await expectAccessible(page, 'parent thread');
    await shots(page, 'thread-days');

    const ids = await sys.desk.db.selectFrom('recordings').select(['client_id', 'status']).where('op', '=', 'parentReply').execute();
    expect(ids).toHaveLength(2);
    expect(ids.every((r) => /^ph-[0-9a-z]+-[0-9a-z]+$/.test(r.client_id) && r.status === 'done')).toBe(true);
  });
});

describe('guardian invitations', () => {
  it('shows the guardians card, opens the invitation and sees the guardian linked at the next poll', async () => {
    const page = await directorPhone(true);
    const child = await sys.desk.db.selectFrom('children').select('name').where('id', '=', `${KG}-ch01`).executeTakeFirstOrThrow();
    const father = (await sys.desk.db.selectFrom('adults').select('name').where('id', '=', `${KG}-ad01f`).executeTakeFirstOrThrow()).name;

    await page.click('#tbHost .nb__tab[data-tab="children"]');
    await page.locator(`#kids .kid[data-file="${KG}-ch01"]`).click();
    const card = page.locator('#fileBody #parentsCard');
    await card.waitFor();
    // Right after the file's guardians card; the mother is linked, the father not yet.
    expect(await page.locator('#fileGuardians + #parentsCard').count()).toBe(1);
    expect(await card.locator('.pa-row .chip').allTextContents()).toEqual(['مرتبط بالتطبيق', 'غير مرتبط']);
    expect(await card.locator('[data-invite]').allTextContents()).toEqual(['ادعُ']);
    await card.scrollIntoViewIfNeeded();
    await expectAccessible(page, 'guardians card');
    await card.scrollIntoViewIfNeeded();
    await shots(page, 'guardians-card');

    await card.locator('[data-invite]').click();
    await page.locator('#invitePage #invQr svg').waitFor();
    await page.locator('#invState', { hasText: 'بانتظار المسح' }).waitFor();
    expect(await page.locator('#invitePage .inv__name').textContent()).toBe(father);
    expect(await page.locator('#invitePage .inv__rel').textContent()).toBe(`الأب · ${child.name}`);
    const link = (await page.locator('#invLink').textContent())!;
    expect(link).toMatch(/^[^:]+\/[\w-]{43}$/);
    await expectAccessible(page, 'invitation page');
    await shots(page, 'invitation');

    expect(await deskInviteAccept(sys.desk.db, link)).toContain('تم ربط');
    await page.clock.runFor(POLL_MS);
    await page.locator('#invState', { hasText: 'تم الربط ✓' }).waitFor();
    expect(await page.locator('#invQr.is-done').count()).toBe(1);
    await shots(page, 'invitation-linked');
    await expect(deskInviteAccept(sys.desk.db, link)).rejects.toThrow('استُعملت هذه الدعوة من قبل');

    // The back key closes the page; the card shows the new state.
    await page.evaluate(() => window.nidrovaSim!.back());
    await page.locator('#invitePage').waitFor({ state: 'detached' });
    await expect.poll(() => card.locator('.pa-row .chip').allTextContents()).toEqual(['مرتبط بالتطبيق', 'مرتبط بالتطبيق']);
    expect(await card.locator('[data-invite]').count()).toBe(0);
  });
});
