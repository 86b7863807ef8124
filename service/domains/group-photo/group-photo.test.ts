// The group photo on the demo kindergarten, through `upload` and `call` as a phone sends them, on
// every engine: the consent rule, the claim of the photo's upload in the recording's transaction,
// the scope and rights, a repeat, and the hold in local mode.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLinkMode } from '../../auth/kindergartens.js';
import type { OpenDb } from '../../db/index.js';
import { connectOnce } from '../../desk/connect.js';
import { seedDemo } from '../../desk/demo.js';
import { engines, phoneBook } from '../../http/test-service.js';
import { ERRORS } from '../../../protocol/errors.js';

const KG = 'demo';
// In the teacher's class; the seventh child's guardians refused photos.
const WITH_CONSENT = 'demo-ch01';
const NO_CONSENT = 'demo-ch07';
/**
 * An active child that the teacher's scope leaves out, so tagging it must end in
 * `child_not_in_scope` and not in `photo_child_gone`.
 */
const OTHER_CLASS = 'demo-ch15';
/**
 * Twelve bytes in all, so the four that `upload` sends for a partial photo fall short of the
 * declared size.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 0xff, 0xd9]);

// The tests of one engine share a database and leave their photos in it. Counts are therefore
// compared with one taken inside the same test, and rows are looked up by photo or upload id.
describe.each(engines)('group photo on $name', (engine) => {
  let open: OpenDb;
  beforeAll(async () => {
    open = await engine.open();
    // The time has no zone, so it is read as local time. The day must match the one `send` puts in
    // `now`.
    await seedDemo(open.db, 'pw', Date.parse('2026-03-10T09:00:00'));
  });
  afterAll(() => open.close());

  // Takes a function because `open` has no value until `beforeAll` has run, which is after this
  // line.
  const as = phoneBook(() => open.db, KG, 'pw');

  /** Uploads the photo (whole, or only its first bytes) and gives its media reference. */
  async function upload(username: string, whole = true) {
    // A UUID without dashes has 32 hex digits; 30 of them after the `m` just fit the operation's
    // pattern of `m` and 1 to 30 letters or digits.
    const uploadId = `m${randomUUID().replace(/-/g, '').slice(0, 30)}`;
    const bytes = whole ? JPEG : JPEG.subarray(0, 4);
    // `size` stays 12 even when only 4 bytes are sent, which is what makes the upload incomplete.
    const res = await (await as(username)).post('upload', { uploadId, name: 'group.jpg', type: 'image/jpeg', size: JPEG.length, offset: 0, data: bytes.toString('base64') });
    // A partial upload is accepted here too; it is refused only when a group photo tries to claim
    // it.
    expect(res.body.ok).toBe(true);
    return { uploadId, name: 'group.jpg', type: 'image/jpeg', size: JPEG.length };
  }

  // A new `clientId` by default makes each call a separate recording; a test of a repeat passes
  // the earlier one. The HTTP status is spread in last, so it wins over a `status` in the body.
  async function send(username: string, args: Record<string, unknown>, clientId = randomUUID()) {
    const res = await (await as(username)).call('groupPhoto', { now: { date: '2026-03-10', time: '10:00' }, ...args }, clientId);
    return { ...res.body, status: res.status };
  }

  // Functions and not stored results, so each call reads the tables as they are at that moment.
  const photos = () => open.db.selectFrom('group_photos').selectAll().execute();
  const deliveriesOfPhotos = () => open.db.selectFrom('deliveries').select('id').where('source_kind', '=', 'photo').execute();
  // Gives null while no recording holds the upload and the holder's `clientId` afterwards; an
  // unknown upload throws, so a wrong id cannot pass for a free one.
  const usedBy = async (uploadId: string) => (await open.db.selectFrom('uploads').select('used_by').where('upload_id', '=', uploadId).executeTakeFirstOrThrow()).used_by;

  it('refuses a child without photo consent unless faces were hidden, and keeps the photo with its children tagged', async () => {
    // The same upload serves the refused send and the accepted one, so the second would fail if
    // the first had kept it.
    const media = [await upload('teacher')];
    const refused = await send('teacher', { childIds: [WITH_CONSENT, NO_CONSENT], desc: '', media });
    // The refusal lists only the children without consent, so the expected text is built from this
    // one name although two children are tagged.
    const name = (await open.db.selectFrom('children').select('name').where('id', '=', NO_CONSENT).executeTakeFirstOrThrow()).name;
    expect(refused).toMatchObject({ ok: false, code: 'forbidden', error: `لا تصوير: ${name}. أخفِ وجوههم أو أزلهم` });
    // The refusal undid the claim: the upload is free for the retention to remove.
    expect(await usedBy(media[0].uploadId)).toBeNull();

    const clientId = randomUUID();
    // The repeated id is dropped and the first place kept, giving NO_CONSENT position 0 and
    // WITH_CONSENT position 1. That leaves one distinct child without consent, so one spot is
    // enough. The blanks around the description are trimmed before it is stored.
    const sent = await send('teacher', { childIds: [NO_CONSENT, WITH_CONSENT, NO_CONSENT], desc: '  نشاط الرسم اليوم ', media, blurred: true, spots: 1 }, clientId);
    // The outer `ok` says the photo was kept; `send.ok` is false because two e-mails had no
    // address to go to, and `partial` because the rest could still be queued.
    expect(sent).toMatchObject({ ok: true, data: { ok: true, id: expect.any(String), message: 'الصورة قيد الإرسال إلى العائلات، وتعذر بعضها: البريد: لا يوجد بريد (2)', send: { ok: false, partial: true, sent: ['app', 'email'] } } });
    const [row] = (await photos()).filter((p) => p.id === sent.data.id);
    expect(row).toMatchObject({ blurred: 1, description: 'نشاط الرسم اليوم', upload_id: media[0].uploadId, client_id: clientId });
    const tagged = await open.db.selectFrom('group_photo_children').select(['child_id', 'position']).where('photo_id', '=', row.id).orderBy('position').execute();
    expect(tagged.map((t) => t.child_id)).toEqual([NO_CONSENT, WITH_CONSENT]);
    // The claim is stored under the recording's `clientId`, which ties the upload to the row
    // checked above.
    expect(await usedBy(media[0].uploadId)).toBe(clientId);

    // Each guardian of the two children gets it once over each channel that carries a photo.
    const guardians = await open.db.selectFrom('child_adults').select('adult_id').distinct().where('child_id', 'in', [NO_CONSENT, WITH_CONSENT]).where('role', '=', 'guardian').where('blocked', '=', 0).execute();
    const deliveries = await open.db.selectFrom('deliveries').selectAll().where('source_kind', '=', 'photo').where('source_id', '=', row.id).execute();
    // Each guardian is paired with both channels, so an e-mail that cannot go out is still
    // expected to have its row.
    const expected = guardians.flatMap((g) => ['app', 'email'].map((channel) => `${g.adult_id} ${channel}`));
    // Both lists are sorted because the query promises no order.
    expect(deliveries.map((d) => `${d.guardian_id} ${d.channel}`).sort()).toEqual(expected.sort());
    expect(JSON.parse(deliveries[0].attachments)).toEqual([{ url: `uploads/${KG}/${row.device_id}/${media[0].uploadId}`, name: 'group.jpg', kind: 'image' }]);
    expect(deliveries.find((d) => d.channel === 'app')).toMatchObject({ subject: 'صورة جماعية', body: 'نشاط الرسم اليوم', state: 'due' });

    // A repeat of the same recording answers the first outcome and stores nothing more.
    const before = (await photos()).length;
    // The arguments are the same down to the upload, which is already claimed by now; the shared
    // `clientId` is what lets the repeat through with the first id.
    expect(await send('teacher', { childIds: [NO_CONSENT, WITH_CONSENT, NO_CONSENT], desc: '  نشاط الرسم اليوم ', media, blurred: true, spots: 1 }, clientId)).toMatchObject({ data: { id: row.id } });
    expect((await photos()).length).toBe(before);
    expect(await open.db.selectFrom('deliveries').select('id').where('source_id', '=', row.id).execute()).toHaveLength(deliveries.length);
  });

  it('refuses a photo with fewer hidden faces than children without consent', async () => {
    const noPhotos = (id: string, v: number) => open.db.updateTable('children').set({ no_photos: v }).where('id', '=', id).execute();
    // With this change both tagged children lack consent. NO_CONSENT is listed twice below but
    // counts once, so the photo needs two hidden faces and not three.
    await noPhotos(WITH_CONSENT, 1);
    try {
      const media = [await upload('teacher')];
      const group = { childIds: [WITH_CONSENT, NO_CONSENT, NO_CONSENT], desc: '', media, blurred: true };
      const before = (await photos()).length;
      // A missing `spots` counts as 0, so both values stay below the 2 required, even though
      // `blurred` is set.
      for (const spots of [undefined, 1]) {
        expect(await send('teacher', { ...group, spots })).toMatchObject({ ok: false, status: 400, code: 'faces_not_hidden', error: ERRORS.faces_not_hidden.message });
      }
      expect((await photos()).length).toBe(before);
      expect(await send('teacher', { ...group, spots: 2 })).toMatchObject({ ok: true });
    } finally {
      // The other tests rely on this child having consent, so it is put back even when an
      // expectation fails.
      await noPhotos(WITH_CONSENT, 0);
    }
  });

  it('sends a photo of children who all have consent without the hidden-face mark', async () => {
    const sent = await send('teacher', { childIds: [WITH_CONSENT], desc: '', media: [await upload('teacher')] });
    expect(sent.ok).toBe(true);
    // `blurred` was left out of the call, and the handler stores that as 0, not null.
    expect((await photos()).find((p) => p.id === sent.data.id)?.blurred).toBe(0);
  });

  it('keeps a photo no channel can carry and says it went to nobody', async () => {
    // Builds a fresh update limited to the two channels a photo can use, in this kindergarten
    // only.
    const channels = () => open.db.updateTable('parent_channels').where('kindergarten_id', '=', KG).where('id', 'in', ['app', 'email']);
    await channels().set({ usable: 0 }).execute();
    // The channels are restored as soon as the send settles, even if it fails, so later tests find
    // them usable.
    const sent = await send('teacher', { childIds: [WITH_CONSENT], desc: '', media: [await upload('teacher')] }).finally(() => channels().set({ usable: 1 }).execute());
    // With no usable channel nothing is queued: `partial` and `ok` are both false, and with no
    // error text to show, the message falls back to the reason that no channel reaches the
    // guardians.
    expect(sent.data).toMatchObject({ ok: true, message: 'حُفظت الصورة ولم تُرسل إلى العائلات: لا قناة تصل بها الصور إلى الأولياء', send: { ok: false, partial: false, sent: [] } });
  });

  // The arguments come from functions because the table is built before `beforeAll` opens the
  // database, and the uploads need it. Each upload itself succeeds, even the cook's, so the
  // refusal comes from the group photo operation.
  it.each([
    ['an upload that is not whole', 'teacher', async () => ({ childIds: [WITH_CONSENT], desc: '', media: [await upload('teacher', false)] }), 'photo_missing'],
    ["another phone's upload", 'admin', async () => ({ childIds: [WITH_CONSENT], desc: '', media: [await upload('teacher')] }), 'photo_missing'],
    ['a child outside the account’s classes', 'teacher', async () => ({ childIds: [WITH_CONSENT, OTHER_CLASS], desc: '', media: [await upload('teacher')] }), 'child_not_in_scope'],
    ['an unknown child', 'admin', async () => ({ childIds: ['demo-ch99'], desc: '', media: [await upload('admin')] }), 'photo_child_gone'],
    ['an account without the records', 'cook', async () => ({ childIds: [WITH_CONSENT], desc: '', media: [await upload('cook')] }), 'forbidden'],
    ['no child', 'teacher', async () => ({ childIds: [], desc: '', media: [await upload('teacher')] }), 'bad_request'],
    ['a video', 'teacher', async () => ({ childIds: [WITH_CONSENT], desc: '', media: [{ ...(await upload('teacher')), type: 'video/mp4' }] }), 'bad_request'],
    ['a size beyond what the column holds', 'teacher', async () => ({ childIds: [WITH_CONSENT], desc: '', media: [{ ...(await upload('teacher')), size: 2 ** 31 }] }), 'bad_request'],
  ])('refuses %s and stores nothing', async (_case, who, argsOf, code) => {
    // Deliveries are counted along with photos, so a refusal that left messages queued would show
    // up too.
    const before = [(await photos()).length, (await deliveriesOfPhotos()).length];
    expect(await send(who, await argsOf())).toMatchObject({ ok: false, code });
    expect([(await photos()).length, (await deliveriesOfPhotos()).length]).toEqual(before);
  });

  it('is held in local mode and stored when the kindergarten’s computer takes it', async () => {
    // In local mode the recording is only queued, and the reply says `queued` without a photo id;
    // this is why the row is looked up by its upload.
    await setLinkMode(open.db, KG, 'local');
    try {
      const media = [await upload('teacher')];
      const held = await send('teacher', { childIds: [WITH_CONSENT], desc: 'رحلة', media });
      expect(held).toMatchObject({ ok: true, data: { queued: true } });
      expect((await photos()).some((p) => p.upload_id === media[0].uploadId)).toBe(false);
      // `done: 1` is the recording held above, so the test also depends on no earlier one having
      // left something queued.
      expect(await connectOnce(open.db, KG)).toMatchObject({ done: 1 });
      expect((await photos()).find((p) => p.upload_id === media[0].uploadId)).toMatchObject({ description: 'رحلة', blurred: 0 });
    } finally {
      // The mode is stored in the shared database, so it must return to online even after a
      // failure, or later sends would be held as well.
      await setLinkMode(open.db, KG, 'online');
    }
  });
});
