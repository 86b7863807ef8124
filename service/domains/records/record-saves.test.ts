// Saving, changing and deleting notes and incidents through `call` as the demo phones do, with
// files uploaded first like the outbox sends them, and the previews of saved attachments, on
// every engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../../auth/accounts.js';
import { createKindergarten, setLinkMode } from '../../auth/kindergartens.js';
import type { OpenDb } from '../../db/index.js';
import type { NoteRecord } from '../../../protocol/ops/records.js';
import { appInboxSender } from '../../delivery/channels/app-inbox.js';
import { journalSender } from '../../delivery/channels/journal.js';
import { DeliveryFailure, type ChannelSender } from '../../delivery/channels/sender.js';
import { deliveryWorker } from '../../delivery/worker.js';
import { seedDemo } from '../../desk/demo.js';
import { connectOnce } from '../../desk/connect.js';
import { buildApp } from '../../http/app.js';
import { engines, TestPhone } from '../../http/test-service.js';
import { fileStores, type OpenFileStore } from '../../storage/test-stores.js';

const KG = 'demo';
// A tiny JPEG-typed file is enough: the service keeps bytes, it does not decode them.
const PHOTO = Buffer.from('not really a jpeg, but bytes all the same');

// The whole block runs once for each pair of file store and database engine. Within a pair the
// tests share one database and run in order, so later ones see the changes of earlier ones: a test
// that needs a seeded row untouched must not follow one that changes it.
describe.each(fileStores)('note and incident saves with files in $name', (fileStore) => describe.each(engines)('on $name', (engine) => {
  let open: OpenDb;
  let kept: OpenFileStore;
  let app: ReturnType<typeof buildApp>;
  const phones = new Map<string, TestPhone>();
  let seq = 0;
  // The counter keeps two ids made in the same millisecond apart; equal ids would make the second
  // save look like a repeat of the first.
  const clientId = () => `c-${Date.now()}-${++seq}`;

  beforeAll(async () => {
    open = await engine.open();
    kept = await fileStore.open();
    app = buildApp({ db: open.db, files: kept.files });
    // The time has no zone, so it is read in the zone of the machine running the tests.
    await seedDemo(open.db, 'pw', Date.parse('2026-03-10T09:00:00'));
    // A second kindergarten with its own capable account lets the tests show that permissions in
    // one give no access to the records of another.
    await createKindergarten(open.db, { id: 'other', name: 'روضة أخرى', mode: 'online' }, Date.now());
    await createAccount(open.db, { id: 'other-admin', kindergartenId: 'other', username: 'staff', password: 'pw', name: 'موظفة', can: { notes: true, childrenEdit: true, director: true } }, Date.now());
  });
  afterAll(async () => {
    await open.close();
    await kept.close();
  });

  // Signs in once per kindergarten and user name and reuses the phone afterwards. The kindergarten
  // is part of the key because a user name is only looked up within it.
  async function as(username: string, kg = KG): Promise<TestPhone> {
    const key = `${kg}:${username}`;
    let p = phones.get(key);
    if (!p) {
      p = await new TestPhone(app).signIn(open.db, kg, username, 'pw');
      phones.set(key, p);
    }
    return p;
  }
  // A fresh client id per call makes each save a new recording; a test of repeats passes the same
  // id twice.
  const save = async (username: string, op: string, args: Record<string, unknown>, id = clientId()) => (await as(username)).call(op, args, id);
  // For saves expected to work: a refusal throws with its code, so the test fails at the save
  // rather than at a later field.
  const ok = async (username: string, op: string, args: Record<string, unknown>) => {
    const res = await save(username, op, args);
    if (!res.body.ok) throw new Error(`${op}: ${res.body.code} ${res.body.error}`);
    return res.body.data;
  };
  const incidentRow = (id: string) => open.db.selectFrom('incidents').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Sends the file in one piece from offset 0 and insists that it is complete, then returns the
  // description that a save expects in `media`. The upload must come before the save that names
  // it.
  async function upload(phone: TestPhone, uploadId: string, bytes = PHOTO, file = { name: 'photo.jpg', type: 'image/jpeg' }) {
    const res = await phone.post('upload', { uploadId, ...file, size: bytes.length, offset: 0, data: bytes.toString('base64') });
    expect(res.body.data.complete).toBe(true);
    return { uploadId, ...file, size: bytes.length };
  }

  it('saves a new note with a photo, gives it back once per clientId, and shows the photo to who may see it', async () => {
    const admin = await as('admin');
    const media = [await upload(admin, 'mPhotoOne')];
    const args = { childId: 'demo-ch01', type: 'progress', domain: 'اللغة', priority: 'مهمة', status: 'جديدة', date: '2026-03-10', followup: false, desc: 'قرأ أول كلمة', media };
    const id = clientId();
    const first = await save('admin', 'noteSave', args, id);
    expect(first.body.data).toMatchObject({ ok: true, record: { kind: 'note', childId: 'demo-ch01', typeLabel: 'تقدّم', priority: 'مهمة', followup: false, desc: 'قرأ أول كلمة' } });
    const [att] = first.body.data.record.attachments;
    expect(att).toMatchObject({ name: 'photo.jpg', kind: 'image' });
    // The repeat of the same recording is answered the first outcome, and nothing is written twice.
    expect((await save('admin', 'noteSave', args, id)).body.data.record.id).toBe(first.body.data.record.id);
    // Equal ids in the two replies would not prove this alone; the table is counted to show that
    // the repeat wrote no second row.
    expect(await open.db.selectFrom('notes').select('id').where('description', '=', 'قرأ أول كلمة').execute()).toHaveLength(1);
    const upload0 = await open.db.selectFrom('uploads').select('used_by').where('upload_id', '=', 'mPhotoOne').executeTakeFirstOrThrow();
    // The claim is recorded under the client id of the save, not under the id of the new note.
    expect(upload0.used_by).toBe(id);

    // The limit of 3,145,728 bytes is 3 MiB, far above the 41 bytes of PHOTO, so the content comes
    // back whole. The later limit of 4 lies below 41.
    const preview = await (await as('admin')).call('attachment', { url: att.url, maxBytes: 3145728 });
    expect(preview.body.data).toEqual({ data: PHOTO.toString('base64'), mime: 'image/jpeg' });
    // Larger than asked: the answer has no bytes, and the phone keeps its placeholder.
    expect((await admin.call('attachment', { url: att.url, maxBytes: 4 })).body.data).toEqual({});
  });

  it('attaches the videos of a browser (WebM) and of the phone (MP4) as videos, with no preview bytes', async () => {
    const admin = await as('admin');
    // Both files get the same bytes; only their names and types differ.
    const clip = Buffer.from('1a45dfa3000000000000001f4286810142f7810142f2810442f381084282847765626d', 'hex');
    const media = [
      await upload(admin, 'mClipWebm', clip, { name: 'video-20260310090000.webm', type: 'video/webm' }),
      await upload(admin, 'mClipMp4', clip, { name: 'video-20260310090001.mp4', type: 'video/mp4' }),
    ];
    const args = { childId: 'demo-ch01', type: 'progress', domain: 'اللغة', priority: 'مهمة', status: 'جديدة', date: '2026-03-10', followup: false, desc: 'رقصة الصباح', media };
    const { record } = await ok('admin', 'noteSave', args);
    expect(record.attachments.map((a: { name: string; kind: string }) => [a.name, a.kind])).toEqual([
      ['video-20260310090000.webm', 'video'],
      ['video-20260310090001.mp4', 'video'],
    ]);
    // A video is answered with success and empty data, so the phone can tell "no preview" from a
    // refused address.
    for (const att of record.attachments) expect((await admin.call('attachment', { url: att.url })).body).toMatchObject({ ok: true, data: {} });
  });

  it('shares a note with the child\'s guardians in its own transaction: deliveries written, SMS paid, the rest said', async () => {
    // Reads the balance afresh at each call, so the test can compare it before the save, after it
    // and after the failed delivery.
    const balance = async () => Number((await open.db.selectFrom('parent_channels').select('balance').where('kindergarten_id', '=', KG).where('id', '=', 'sms').executeTakeFirstOrThrow()).balance);
    const before = await balance();
    const saved = await ok('admin', 'noteSave', { childId: 'demo-ch01', desc: 'شارك اليوم في المسرحية', channels: ['app', 'sms', 'email'] });
    // The mother has no e-mail address: everything else went, and the reply says what did not.
    expect(saved.send).toMatchObject({ ok: false, partial: true, sent: ['app', 'sms', 'email'], error: expect.stringContaining('لا يوجد بريد') });
    // Sorting by channel and then by state makes the list comparable on every engine: 'due' comes
    // before 'failed'. Two guardians over three channels give six rows, and the missing e-mail
    // address is already a failed row before any sender runs.
    const rows = await open.db.selectFrom('deliveries').selectAll().where('source_id', '=', saved.record.id).orderBy('channel').orderBy('state').execute();
    expect(rows.map((r) => [r.channel, r.state])).toEqual([
      ['app', 'due'],
      ['app', 'due'],
      ['email', 'due'],
      ['email', 'failed'],
      ['sms', 'due'],
      ['sms', 'due'],
    ]);
    const sms = rows.filter((r) => r.channel === 'sms');
    // The SMS is the kindergarten's template filled for this child, as the phone estimated it.
    expect(sms[0].body).toContain('أنس');
    expect(sms[0].body).toContain('شارك اليوم في المسرحية');
    // The price is taken when the deliveries are written, before anything is sent.
    expect(before - (await balance())).toBe(sms.reduce((sum, r) => sum + Number(r.cost), 0));
    expect(Number(sms[0].cost)).toBeGreaterThan(0);
    expect(rows.find((r) => r.channel === 'app')?.subject).toBe('ملاحظة جديدة — أنس بن عيسى');

    // The list follows the deliveries: on their way until sent, then what each channel came to.
    const listed = async () => ((await (await as('admin')).call('records', { kind: 'notes' })).body.data.notes as NoteRecord[]).find((n) => n.id === saved.record.id);
    // `recipients` counts people, not deliveries: six rows, but two guardians. Nothing has been
    // sent yet, so nobody is reached.
    expect((await listed())?.delivery).toMatchObject({ result: 'pending', sent: [], pending: ['app', 'email', 'sms'], reached: 0, recipients: 2 });
    // Stands in for an SMS provider that turns down each message, to bring out the failure text
    // and the return of the cost.
    const refusing: ChannelSender = { via: 'sms-api', send: () => Promise.reject(new DeliveryFailure('رفض مزوّد الرسائل الإرسال (HTTP 400)', true)) };
    // With `start: false` the worker does nothing by itself, and the test decides when deliveries
    // go out.
    const worker = deliveryWorker({ db: open.db, senders: new Map([['app', appInboxSender(open.db)], ['email', journalSender], ['sms', refusing]]), start: false });
    await worker.runOnce();
    await worker.drain();
    // The three channels end differently. The app reaches both guardians; e-mail through the
    // journal counts as kept, not sent; and the two identical SMS refusals are merged into one
    // line ending in "(2)". `arrayContaining` leaves the order of the failure lines open.
    expect((await listed())?.delivery).toEqual({
      result: 'partial',
      sent: ['app'],
      kept: ['email'],
      pending: [],
      reached: 2,
      recipients: 2,
      failed: expect.arrayContaining(['البريد: لا يوجد بريد', 'SMS: رفض مزوّد الرسائل الإرسال (HTTP 400) (2)']),
    });
    // Both SMS failed, so their cost is given back and the balance is where it started.
    expect(await balance()).toBe(before);

    // Nobody of this family has an e-mail address: nothing went, and the record does not say it was shared.
    const unsent = await ok('admin', 'noteSave', { childId: 'demo-ch02', desc: 'لم تصل', channels: ['email'] });
    expect(unsent.send).toMatchObject({ ok: false, partial: false, sent: [] });
    expect(unsent.record).toMatchObject({ shareMode: 'none', channels: [] });
  });

  it('refuses the address of an attachment the caller may not see, and any other address', async () => {
    const admin = await as('admin');
    const media = [await upload(admin, 'mPhotoTwo')];
    // A child of another class than the teacher's.
    const saved = await ok('admin', 'noteSave', { childId: 'demo-ch30', desc: 'صورة من النشاط', media });
    const url = saved.record.attachments[0].url;
    // Covers a teacher without that child's class, an account of another kindergarten, path forms
    // that are not an attachment address, foreign schemes, and a lone "%" that is not valid
    // percent-encoding. All get the same code, so the answer does not tell a forbidden file from
    // one that does not exist.
    const refusals = [
      [await as('teacher'), url],
      [await as('staff', 'other'), url],
      [admin, '../../uploads/demo/x/mPhotoTwo'],
      [admin, url.replace('att/', 'uploads/demo/')],
      [admin, 'http://127.0.0.1:1/photo.jpg'],
      [admin, 'file:///etc/passwd'],
      [admin, `${url}%`],
    ] as const;
    for (const [phone, address] of refusals) {
      // The address is passed to `expect` as its message, so a failure names the entry that caused
      // it.
      const res = await phone.call('attachment', { url: address });
      expect(res.body, address).toMatchObject({ ok: false, code: 'attachment_unknown' });
    }
  });

  it('changes only the field a partial save carries, and an edit keeps or drops attachments', async () => {
    const admin = await as('admin');
    // The whole row is kept, not just the stage, so the comparisons below also catch a column
    // changed by accident.
    const before = await incidentRow('demo-in01');
    const closed = await ok('admin', 'incidentSave', { id: 'demo-in01', stage: 'الإغلاق' });
    expect(closed).toMatchObject({ message: 'أُغلق السجل', record: { stage: 'الإغلاق' } });
    expect(await incidentRow('demo-in01')).toEqual({ ...before, stage: 'الإغلاق' });

    // The stage «مؤرشف» also sets the archived flag. Going back to the seeded stage must clear it
    // again, which the comparison with the full earlier row proves.
    const archived = await ok('admin', 'incidentSave', { id: 'demo-in01', stage: 'مؤرشف' });
    expect(archived.record.archived).toBe(true);
    await ok('admin', 'incidentSave', { id: 'demo-in01', stage: 'تسجيل الحادث' });
    expect(await incidentRow('demo-in01')).toEqual(before);

    const media = [await upload(admin, 'mKeepA'), await upload(admin, 'mKeepB')];
    const note = (await ok('admin', 'noteSave', { childId: 'demo-ch02', desc: 'صورتان', media })).record;
    const [a, b] = note.attachments.map((x: { url: string }) => x.url);
    // `keepAttachments` lists what stays, so A is dropped by not being named. Fields left out of
    // the save keep their values, as the child and the status show.
    const edited = await ok('admin', 'noteSave', { id: note.id, desc: 'صورة واحدة', followup: true, keepAttachments: [b] });
    expect(edited.record).toMatchObject({ desc: 'صورة واحدة', followup: true, childId: 'demo-ch02', status: 'جديدة' });
    expect(edited.record.attachments.map((x: { url: string }) => x.url)).toEqual([b]);
    // The dropped file goes back to the retention; the kept one stays claimed.
    const uploads = await open.db.selectFrom('uploads').select(['upload_id', 'used_by']).where('upload_id', 'in', ['mKeepA', 'mKeepB']).orderBy('upload_id').execute();
    // Rows come sorted by upload id: mKeepA is free again, mKeepB still claimed.
    expect(uploads.map((u) => u.used_by === null)).toEqual([true, false]);
    expect((await admin.call('attachment', { url: a })).body.code).toBe('attachment_unknown');
  });

  it('refuses bad arguments and what the account may not do', async () => {
    // Each entry is a user, an operation, its arguments and the expected code. demo-nt01 belongs
    // to child 1, so naming child 2 is an attempt to move it and gives `child_fixed`. The text of
    // three spaces counts as empty.
    const cases: Array<[string, string, Record<string, unknown>, string]> = [
      ['admin', 'noteSave', { desc: 'بلا طفل' }, 'child_required'],
      ['admin', 'noteSave', { childId: 'demo-ch01', desc: '   ' }, 'note_text_required'],
      ['admin', 'noteSave', { childId: 'demo-ch01', desc: 'نوع غريب', type: 'unknown' }, 'bad_request'],
      ['admin', 'incidentSave', { childId: 'demo-ch01', desc: 'وقت غريب', time: '25h' }, 'bad_request'],
      ['admin', 'noteSave', { childId: 'demo-ch01', desc: 'قناة غريبة', channels: ['pigeon'] }, 'bad_request'],
      ['admin', 'noteSave', { id: 'demo-nt01', childId: 'demo-ch02', desc: 'طفل آخر' }, 'child_fixed'],
      ['admin', 'noteSave', { childId: 'demo-ch01', desc: 'ملف لم يصل', media: [{ uploadId: 'mNeverSent', name: 'a.jpg', type: 'image/jpeg', size: 10 }] }, 'media_missing'],
      ['admin', 'noteSave', { id: 'demo-nt999', status: 'مغلقة' }, 'note_unknown'],
      ['teacher', 'noteSave', { childId: 'demo-ch30', desc: 'خارج القسم' }, 'out_of_scope'],
      ['teacher', 'recordDelete', { kind: 'note', id: 'demo-nt01' }, 'forbidden'],
      ['cook', 'noteSave', { childId: 'demo-ch01', desc: 'ليس من عملها' }, 'forbidden'],
      ['staff', 'recordDelete', { kind: 'note', id: 'demo-nt01' }, 'note_unknown'],
    ];
    for (const [user, op, args, code] of cases) {
      // The name 'staff' exists only in the other kindergarten. There demo-nt01 is unknown rather
      // than forbidden, although that account may edit.
      const phone = user === 'staff' ? await as('staff', 'other') : await as(user);
      const res = await phone.call(op, args, clientId());
      expect(res.body, `${user} ${op} ${JSON.stringify(args)}`).toMatchObject({ ok: false, code });
    }
    // A recording without its clientId cannot be told from its repeat.
    expect((await (await as('admin')).call('noteSave', { childId: 'demo-ch01', desc: 'بلا معرّف' })).body.code).toBe('client_id_required');
  });

  it('lets one record only claim an uploaded file, even when two recordings name it at once', async () => {
    const admin = await as('admin');
    const media = [await upload(admin, 'mSharedOne')];
    const note = { childId: 'demo-ch05', desc: 'صورة واحدة لسجلين', media };
    // Each save gets its own client id, so neither counts as the repeat of the other; they really
    // compete for the file. The phone was signed in above, so both start from the same session.
    const replies = await Promise.all([save('admin', 'noteSave', note), save('admin', 'noteSave', note)]);
    // Either save may win, so the outcomes are sorted before they are compared.
    const codes = replies.map((r) => (r.body.ok ? 'saved' : r.body.code)).sort();
    expect(codes).toEqual(['saved', 'upload_claimed']);
    expect(replies.find((r) => !r.body.ok)!.body.error).toContain('مرفق من قبل');
    // The losing save must leave no note behind, not just report an error.
    expect(await open.db.selectFrom('notes').select('id').where('description', '=', note.desc).execute()).toHaveLength(1);
    // Nor may a record of another kind, once the first has it.
    expect((await save('admin', 'incidentSave', { childId: 'demo-ch05', desc: 'حادث بالصورة نفسها', media })).body.code).toBe('upload_claimed');
  });

  it('deletes a record with its receipts, and in local mode holds a save for the computer', async () => {
    expect(await ok('admin', 'recordDelete', { kind: 'incident', id: 'demo-in02' })).toMatchObject({ ok: true });
    expect(await open.db.selectFrom('incidents').select('id').where('id', '=', 'demo-in02').execute()).toEqual([]);
    // The seed gave this incident two receipts. No foreign key ties them to it, so this checks
    // that the deletion removes them itself.
    expect(await open.db.selectFrom('parent_reads').select('item_id').where('item_id', '=', 'demo-in02').execute()).toEqual([]);

    await setLinkMode(open.db, KG, 'local');
    try {
      // In local mode the save is accepted but only queued. The note is absent from the table
      // until `connectOnce` plays the part of the computer and applies it.
      const held = await ok('admin', 'noteSave', { childId: 'demo-ch03', desc: 'ينتظر الحاسوب' });
      expect(held).toMatchObject({ queued: true });
      expect(await open.db.selectFrom('notes').select('id').where('description', '=', 'ينتظر الحاسوب').execute()).toEqual([]);
      await connectOnce(open.db, KG);
      expect(await open.db.selectFrom('notes').select('id').where('description', '=', 'ينتظر الحاسوب').execute()).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the shared kindergarten is not left in local mode.
      await setLinkMode(open.db, KG, 'online');
    }
  });
}));
