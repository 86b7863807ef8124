// Notices to parents through the `call` endpoint on the demo kindergarten, on every engine: the
// recipients of the caller's scope, a send that pays its SMS from the balance and is then really
// delivered, the refusals, and the deletion from the log.
import { describe, expect, it } from 'vitest';
import type { NoticeRecipient } from '../../../protocol/ops/notices.js';
import { smsSegments } from '../../../protocol/sms.js';
import { setLinkMode } from '../../auth/kindergartens.js';
import { connectOnce } from '../../desk/connect.js';
import { deskDeliveries } from '../../desk/deliveries.js';
import { channelSenders } from '../../delivery/senders.js';
import { deliverySettings } from '../../delivery/settings.js';
import { deliveryWorker } from '../../delivery/worker.js';
import { engines } from '../../http/test-service.js';
import { demoOps } from '../../ops/test-demo.js';

/**
 * Follows a notice from choosing its recipients to its removal from the log, checking both the
 * replies of the operations and the rows they leave behind. Sends are made as the teacher, whose
 * scope is smaller than the admin's, so scope is tested along with sending. The checks for an
 * empty deliveries table, after other tests have sent, rely on each test starting from fresh demo
 * data. An SMS costs two units of balance per segment, and the expected amounts are worked out
 * from that.
 */
const KG = 'demo';

describe.each(engines)('notices on $name', (engine) => {
  const { db, call } = demoOps(engine);
  // Read from the table itself, so a charge is checked against what is stored and not against what
  // a reply claims.
  const balance = async () => (await db().selectFrom('parent_channels').select('balance').where('id', '=', 'sms').executeTakeFirstOrThrow()).balance;

  it("lists the guardians of the caller's classes with their children, and who has no phone or e-mail", async () => {
    const mine = await call('noticeRecipients', {}, 'teacher');
    const all = await call('noticeRecipients', {}, 'admin');
    // Lower bounds instead of exact counts; they also keep the order check below from passing on
    // an empty list.
    expect(mine.length).toBeGreaterThan(4);
    expect(all.length).toBeGreaterThan(mine.length);
    const names = mine.map((g) => g.name);
    // The copy matters: sort works in place, so sorting names itself would compare the array with
    // itself and always pass.
    expect(names).toEqual([...names].sort(new Intl.Collator('ar').compare));
    // Child 1's parents: the father has an e-mail address, the mother none; both have a phone.
    const father = mine.find((g) => g.id === `${KG}-ad01f`) as NoticeRecipient;
    // The cast only satisfies the type checker. If the guardian were missing, the assertions on it
    // would still fail.
    const mother = mine.find((g) => g.id === `${KG}-ad01m`) as NoticeRecipient;
    expect(father).toMatchObject({ phone: '0550000001', email: `${KG}-ad01f@parents.example`, childNames: [expect.any(String)] });
    expect(mother.email).toBeUndefined();
    // The barred father of child 10 receives nothing; the admin narrowed to one class sees that class's guardians.
    expect(all.some((g) => g.id === `${KG}-ad10f`)).toBe(false);
    // The class id is looked up by name in the caller's own scope, so the test does not depend on
    // how ids are formed.
    const meta = await call('notesMeta', {}, 'admin');
    const braem = meta.scope.classes?.find((c) => c.name === 'البراعم')?.id;
    // Ids are compared in order, so narrowing the admin to this class must give the teacher's list
    // exactly, sorting included.
    expect((await call('noticeRecipients', { classIds: [braem] }, 'admin')).map((g) => g.id)).toEqual(mine.map((g) => g.id));
  });

  it('sends to chosen parents over SMS and the app: the balance pays the shown total, and the families receive it', async () => {
    const chosen = (await call('noticeRecipients', {}, 'teacher')).slice(0, 3).map((g) => g.id);
    const subject = 'رحلة الخميس';
    const message = 'تنطلق الرحلة في التاسعة صباحاً. يُرجى إحضار قبعة.';
    // The cost for one parent covers the text as sent, subject and blank line included. With one
    // segment it is 2, and three parents pay 6.
    const per = smsSegments(`${subject}\n\n${message}`) * 2;
    const before = (await balance()) as number;

    const reply = await call('noticeSend', { mode: 'some', guardianIds: chosen, subject, message, channels: ['sms', 'app'] }, 'teacher');
    expect(reply).toMatchObject({ ok: true, kind: 'notice', message: 'الإشعار قيد الإرسال إلى 3 أولياء', send: { ok: true, partial: false, sent: ['sms', 'app'] } });
    // The whole drop is explained by the SMS, so the app channel is free.
    expect(await balance()).toBe(before - 3 * per);

    const listed = (await call('notices', {}, 'teacher')).find((n) => n.id === reply.id);
    // Queued is not sent: nobody is reached before a channel took the message.
    expect(listed).toMatchObject({ subject, body: message, receiverMode: 'choice', count: 3, source: 'mobile', channels: ['sms', 'app'], result: 'pending', sentCount: 0 });
    expect(listed?.receivers).toHaveLength(3);

    // start: false leaves the worker to be driven by hand, which keeps the pending state above
    // observable.
    const worker = deliveryWorker({ db: db(), senders: channelSenders(deliverySettings({}), db()), start: false });
    // Three parents on two channels make six deliveries.
    expect(await worker.runOnce()).toBe(6);
    await worker.drain();
    // Without providers the journal keeps the SMS: kept, not sent; the app channel reached them.
    expect((await call('notices', {}, 'teacher')).find((n) => n.id === reply.id)).toMatchObject({ result: 'sent', sentCount: 3, failed: [], delivery: { sent: ['app'], kept: ['sms'] } });
    expect(await db().selectFrom('parent_inbox').select('guardian_id').where('source_id', '=', reply.id).execute()).toHaveLength(3);
    // One line per delivery; the lines are sorted so that the desk's own order is not part of the
    // test.
    const desk = await deskDeliveries(db(), KG, chosen[0]);
    expect(desk.split('\n').sort()).toEqual([expect.stringContaining('SMS'), expect.stringContaining('التطبيق')].sort());
    expect(desk).toContain('في السجل فقط، لم يُرسل، محاولات 1  «رحلة الخميس»');
  });

  it('to all parents, what the balance cannot pay is not sent and the notice is partial', async () => {
    // At 2 per message, 10 units pay for five parents. With eight recipients, three would stay
    // unpaid, hence mine.length - 5 below.
    await db().updateTable('parent_channels').set({ balance: 10 }).where('id', '=', 'sms').execute();
    const mine = await call('noticeRecipients', {}, 'teacher');
    // A subject left empty is stored empty; the SMS carries the kindergarten's heading instead.
    const reply = await call('noticeSend', { mode: 'all', guardianIds: [], subject: '', message: 'Closed on Sunday', channels: ['sms'] }, 'teacher');
    // Guards the arithmetic: if heading and text grew past one segment, the balance would no
    // longer pay for five.
    expect(smsSegments('إشعار من الروضة\n\nClosed on Sunday')).toBe(1);
    expect(reply.send).toMatchObject({ ok: false, partial: true, error: `SMS: رصيد الرسائل غير كافٍ (${mine.length - 5})` });
    expect(await balance()).toBe(0);
    const listed = (await call('notices', {}, 'teacher')).find((n) => n.id === reply.id);
    // The paid ones are on their way; the unpaid ones are already listed as not arriving.
    expect(listed).toMatchObject({ subject: '', receiverMode: 'all', receivers: ['البراعم'], count: mine.length, result: 'pending', sentCount: 0, failed: [`SMS: رصيد الرسائل غير كافٍ (${mine.length - 5})`] });
  });

  it("in local mode waits for the kindergarten's computer, which stores the notice with its deliveries and their cost", async () => {
    const before = (await balance()) as number;
    // Has to be set before the send, because the link mode decides whether the notice is carried
    // out or held.
    await setLinkMode(db(), KG, 'local');
    const held = await call('noticeSend', { mode: 'some', guardianIds: [`${KG}-ad01m`], subject: 'تذكير', message: 'Bring a hat', channels: ['sms'] }, 'teacher');
    expect(held).toMatchObject({ queued: true });
    // While the notice is held, no delivery exists yet.
    expect(await db().selectFrom('deliveries').select('id').execute()).toEqual([]);
    // One connection of the kindergarten's computer carries out the single held send.
    expect(await connectOnce(db(), KG)).toMatchObject({ done: 1, refused: 0 });
    expect(await db().selectFrom('deliveries').select(['guardian_id', 'state']).execute()).toEqual([{ guardian_id: `${KG}-ad01m`, state: 'due' }]);
    // One parent and one segment cost 2.
    expect(await balance()).toBe(before - 2);
  });

  // Each row overrides part of a valid send and names the expected code and text. ' abc ' is five
  // characters long but three without its spaces, so padding does not help it pass. A guardian
  // outside the teacher's scope is refused just as if nobody had been ticked.
  it.each([
    ['a message of three letters', { message: ' abc ' }, 'message_required', 'الرسالة مطلوبة'],
    ['no channel', { channels: [] }, 'channel_required', 'اختر قناة إرسال واحدة على الأقل'],
    ['no recipient ticked', { mode: 'some', guardianIds: [] }, 'recipient_required', 'اختر مستلمًا واحدًا على الأقل'],
    ["only another class's guardian", { mode: 'some', guardianIds: [`${KG}-ad30m`] }, 'recipient_required', 'اختر مستلمًا واحدًا على الأقل'],
  ])('refuses %s', async (_, args, code, error) => {
    // args is spread last so that it replaces the valid defaults, leaving one fault per case.
    const send = { mode: 'all', guardianIds: [], subject: 'س', message: 'نص الإشعار', channels: ['app'], ...args };
    await expect(call('noticeSend', send, 'teacher')).rejects.toMatchObject({ code, message: error });
    // A refusal must leave no delivery behind, not even for the recipients that were valid.
    expect(await db().selectFrom('deliveries').select('id').execute()).toEqual([]);
  });

  it('deletes a notice from the log for an account that may delete records only', async () => {
    // No send comes first, so this takes a notice the demo data already holds.
    const [notice] = await call('notices', {}, 'admin');
    // Tried on an existing notice, so the refusal comes from the missing right and not from an
    // unknown id. The admin's deletion next shows that the notice was still there.
    await expect(call('noticeDelete', { id: notice.id }, 'teacher')).rejects.toMatchObject({ code: 'forbidden', message: 'لا تملك صلاحية حذف الإشعارات' });
    expect(await call('noticeDelete', { id: notice.id }, 'admin')).toEqual({ ok: true, message: 'حُذف الإشعار من السجل' });
    expect((await call('notices', {}, 'admin')).some((n) => n.id === notice.id)).toBe(false);
    // Deleting twice is an error, not a silent success.
    await expect(call('noticeDelete', { id: notice.id }, 'admin')).rejects.toMatchObject({ code: 'notice_unknown' });
  });
});
