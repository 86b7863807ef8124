// The note and incident editor and the record page against the real service: a note with a photo
// from the simulated camera, an incident closed from its page (only its stage changes), a note
// archived, restored and deleted, and a note with two photos written off line that is sent once
// after a reload when the network returns.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../../service/delivery/test-smtp.js';
import { expectAccessible, screenshot, signIn, startSystem, type System } from './system.js';

let sys: System;
let smtp: SmtpSink;
beforeAll(async () => {
  // E-mail goes to a real SMTP server; SMS and WhatsApp, which have no provider here, to the journal.
  smtp = await startSmtpSink();
  process.env.SMTP_URL = smtp.url;
  process.env.DELIVERY_JOURNAL = '1';
  sys = await startSystem();
});
afterAll(async () => {
  await sys?.close();
  await smtp?.close();
  delete process.env.SMTP_URL;
  delete process.env.DELIVERY_JOURNAL;
});

/** `clock` gives the page a clock the test moves on. */
async function recordsTab(username: string, options: BrowserContextOptions = {}, clock = false) {
  const { page, context } = await sys.phone(options);
  if (clock) await page.clock.install();
  await signIn(sys, page, username, '/?sim=1');
  await page.click('#tbHost .nb__tab[data-tab="notes"]');
  await page.locator('#nList .rec').first().waitFor();
  return { page, context };
}

/** How long the phone leaves a service that gave no answer before it tries again. */
const PROBE_EVERY_MS = 60_000;

const notesOf = (desc: string) => sys.desk.db.selectFrom('notes').selectAll().where('description', '=', desc).execute();

async function takePhoto(page: Page): Promise<void> {
  await page.click('#nPhoto');
  await page.locator('#camChrome #camShutter').waitFor();
  await page.click('#camShutter');
  await page.locator('#camDone').waitFor();
  await page.click('#camDone');
  await page.locator('#camChrome').waitFor({ state: 'detached' });
}

/** Ticks a channel as a finger does: on its row (the box itself is drawn by the row). */
async function tick(page: Page, channel: string, on = true): Promise<void> {
  await page.locator('#nChannels .ch-opt', { has: page.locator(`input[value="${channel}"]`) }).click();
  expect(await page.locator(`#nChannels input[value="${channel}"]`).isChecked()).toBe(on);
}

async function newNote(page: Page, child: string, text: string): Promise<void> {
  await page.click('#nAdd');
  await page.locator('#notesPage #nEditor').waitFor();
  await page.selectOption('#nChild', { label: child });
  await page.fill('#n_desc', text);
}

describe('note and incident editor', () => {
  it('saves a note with a photo from the camera, sends it by e-mail and to the parents\' app, and its page shows the photo', async () => {
    const { page } = await recordsTab('teacher');
    await newNote(page, 'أنس بن عيسى', 'رسم عائلته اليوم بالألوان');
    await takePhoto(page);
    await page.locator('#nThumbs .att--new img').waitFor();
    await tick(page, 'app');
    await tick(page, 'email');
    await tick(page, 'sms');
    await page.locator('#nSmsCost .sms-cost__line').waitFor();
    // The cost line only: this note goes by the app and e-mail.
    await tick(page, 'sms', false);
    await screenshot(page, 'editor-note-light');
    await expectAccessible(page, 'note editor');

    const saved = page.waitForResponse((res) => res.url().endsWith('/kg/mobile/call') && res.request().postDataJSON()?.op === 'noteSave');
    await page.click('#nSave');
    const reply = await (await saved).json();
    expect(reply.data).toMatchObject({ ok: true, record: { childName: 'أنس بن عيسى', attachments: [{ kind: 'image' }] } });
    expect(reply.data.send).toMatchObject({ sent: ['app', 'email'] });
    await page.locator('.toast', { hasText: 'سُجّلت الملاحظة' }).waitFor();
    await page.locator('#notesPage').waitFor({ state: 'detached' });
    const [row] = await notesOf('رسم عائلته اليوم بالألوان');
    expect(row).toMatchObject({ share_mode: 'send', channels: '["app","email"]' });

    // The father has an e-mail address: the service's worker delivers it to the SMTP server.
    const [mail] = await smtp.waitFor(1, 20_000);
    expect(mail).toMatchObject({ to: ['demo-ad01f@parents.example'], subject: 'ملاحظة جديدة — أنس بن عيسى' });
    expect(mail.text).toContain('رسم عائلته اليوم بالألوان');
    // Both guardians find it among their messages in the parents' app.
    const inbox = () => sys.desk.db.selectFrom('parent_inbox').select('guardian_id').where('source_id', '=', row.id).orderBy('guardian_id').execute();
    await expect.poll(inbox, { timeout: 20_000 }).toEqual([{ guardian_id: 'demo-ad01f' }, { guardian_id: 'demo-ad01m' }]);

    await page.locator('#nList .rec', { hasText: 'رسم عائلته' }).click();
    await page.locator('#rpBody .att img.att__img').waitFor();
    await screenshot(page, 'record-page-note-light');
    await expectAccessible(page, 'record page');
  });

  it('records an incident, and its page closes it with only the stage changed on the service', async () => {
    const { page } = await recordsTab('teacher', { colorScheme: 'dark' });
    await page.locator('#nViews .pt__item', { hasText: 'الحوادث' }).click();
    await page.locator('#nList .rec').first().waitFor();
    await page.click('#nAdd');
    await page.locator('#notesPage #nEditor').waitFor();
    expect(await page.locator('#notesPageTitle').textContent()).toBe('حادث جديد');
    await page.selectOption('#nChild', { label: 'أنس بن عيسى' });
    await page.selectOption('#n_severity', 'متوسط');
    await page.fill('#n_location', 'الساحة');
    await page.fill('#n_action', 'تنظيف الجرح ووضع ضمادة');
    await page.fill('#n_desc', 'تعثّر أثناء الجري وخدش ركبته');
    await screenshot(page, 'editor-incident-dark');
    await expectAccessible(page, 'incident editor');
    await page.click('#nSave');
    await page.locator('.toast', { hasText: 'سُجّل الحادث' }).waitFor();

    const before = await sys.desk.db.selectFrom('incidents').selectAll().where('description', '=', 'تعثّر أثناء الجري وخدش ركبته').executeTakeFirstOrThrow();
    expect(before).toMatchObject({ severity: 'متوسط', location: 'الساحة', stage: 'تسجيل الحادث' });
    await page.locator('#nList .rec', { hasText: 'تعثّر أثناء الجري' }).click();
    await page.locator('#rpClose').waitFor();
    await screenshot(page, 'record-page-incident-dark');
    const sent = page.waitForRequest((req) => req.postDataJSON()?.op === 'incidentSave');
    await page.click('#rpClose');
    expect((await sent).postDataJSON().args).toEqual({ id: before.id, stage: 'الإغلاق', now: expect.any(Object) });
    await page.locator('#notesPage').waitFor({ state: 'detached' });
    const after = await sys.desk.db.selectFrom('incidents').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow();
    expect(after).toEqual({ ...before, stage: 'الإغلاق' });
  });

  it('draws the editor in both themes, with the warning for a child whose parents refused photos', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page } = await recordsTab('teacher', { colorScheme });
      await newNote(page, 'إلياس بلعيد', 'يحب الرسم');
      await page.locator('#nConsent', { hasText: 'لا تصوير' }).waitFor();
      await screenshot(page, `editor-note-top-${colorScheme}`);
      await page.click('#notesPageBack');
      await page.locator('#nViews .pt__item', { hasText: 'الحوادث' }).click();
      await page.locator('#nList .rec').first().waitFor();
      await page.click('#nAdd');
      await page.locator('#notesPage #nEditor').waitFor();
      await screenshot(page, `editor-incident-top-${colorScheme}`);
      await page.click('#notesPageBack');
      await page.locator('#nList .rec').first().click();
      await page.locator('#rpBody').waitFor();
      await screenshot(page, `record-page-incident-${colorScheme}`);
    }
  });

  it('archives, restores and deletes a note from its page', async () => {
    const { page } = await recordsTab('admin');
    await newNote(page, 'أنس بن عيسى', 'ملاحظة للأرشيف');
    await page.click('#nSave');
    await page.locator('#notesPage').waitFor({ state: 'detached' });
    const row = () => notesOf('ملاحظة للأرشيف');

    await page.locator('#nList .rec', { hasText: 'ملاحظة للأرشيف' }).click();
    await page.click('#rpArchive');
    await expect.poll(async () => (await row())[0]?.archived).toBe(1);
    await page.click('#nArchive');
    await page.locator('#nList .rec', { hasText: 'ملاحظة للأرشيف' }).click();
    await page.click('#rpRestore');
    await expect.poll(async () => (await row())[0]).toMatchObject({ archived: 0, status: 'جديدة' });

    await page.click('#nArchive');
    await page.locator('#nList .rec', { hasText: 'ملاحظة للأرشيف' }).click();
    await page.click('#rpDelete');
    await page.locator('.sheet', { hasText: 'حذف الملاحظة؟' }).getByRole('button', { name: 'حذف' }).click();
    await expect.poll(row).toEqual([]);
    await page.locator('#nList .rec', { hasText: 'ملاحظة للأرشيف' }).waitFor({ state: 'detached' });
  });

  it('keeps a note with two photos written off line through a reload, and saves it once on line', async () => {
    const { page } = await recordsTab('teacher', {}, true);
    await newNote(page, 'أنس بن عيسى', 'نشاط الرسم في الخارج');
    await takePhoto(page);
    await takePhoto(page);
    await expect.poll(() => page.locator('#nThumbs .att--new').count()).toBe(2);
    // No network for the service, while the page itself can still be reloaded.
    let refused = 0;
    const cut = (route: { abort: (code: string) => Promise<void> }) => {
      refused++;
      return route.abort('internetdisconnected');
    };
    await page.route('**/kg/mobile/**', cut);
    await page.click('#nSave');
    await page.locator('.toast--warn', { hasText: 'لا يوجد اتصال' }).waitFor();
    await page.locator('#notesPage').waitFor({ state: 'detached' });
    await page.locator('#nPending', { hasText: 'تسجيل واحد في انتظار الإرسال' }).waitFor();

    const refusedBefore = refused;
    await page.reload();
    await page.locator('#tabHost .tab').first().waitFor();
    // The reloaded phone tries to send and finds no network before the network comes back.
    await expect.poll(() => refused).toBeGreaterThan(refusedBefore);
    expect(await notesOf('نشاط الرسم في الخارج')).toEqual([]);
    await page.unroute('**/kg/mobile/**', cut);
    // The route gave no answer, so the phone waits a minute before its next try: each look moves
    // its clock on by one, as the failure may be noted only after the network returned.
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(PROBE_EVERY_MS);
          return notesOf('نشاط الرسم في الخارج');
        },
        { interval: 1000 },
      )
      .toHaveLength(1);
    const [note] = await notesOf('نشاط الرسم في الخارج');
    expect(JSON.parse(note.attachments)).toHaveLength(2);
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('nidrova-attendance:v1') ?? '{}').outbox?.length ?? 0)).toBe(0);
    await page.reload();
    await page.locator('#tabHost .tab').first().waitFor();
    expect(await notesOf('نشاط الرسم في الخارج')).toHaveLength(1);
  });
});
