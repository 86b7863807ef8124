/*
 * Drives the `upload` endpoint as a phone would, sending files in base64 chunks and probing for
 * how much is held, then compares the replies with the database row and the stored bytes. The
 * suite runs for each pairing of a file store and a database engine, and the tests of a pairing
 * share both, so they use upload ids of their own. Claiming and purging have no phone request here
 * and are called on `Uploads` directly, over the same database and files. The clock is not
 * advanced; later times are passed to the purge as arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPairingCode } from '../auth/pairing.js';
import type { OpenDb } from '../db/index.js';
import { DEMO_KINDERGARTEN_ID, seedDemo } from '../desk/demo.js';
import { buildApp } from '../http/app.js';
import { engines, testClock, TestPhone } from '../http/test-service.js';
import { fileStores, type OpenFileStore } from './test-stores.js';
import { Uploads, uploadKey } from './uploads.js';

const PASSWORD = 'test-password';
/**
 * The largest size one upload may declare, 65,536 bytes; the files sent whole below stay under it.
 */
const CAP = 64 * 1024;

/**
 * The seeds used are odd, so the pattern repeats every 256 bytes. Offset 20000 falls 32 places
 * into a cycle, so with seed 7 the second chunk starts at 235 and the first at 11, and swapped or
 * repeated chunks show up in the comparison.
 */
function bytes(size: number, seed: number): Buffer {
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * seed + 11) & 0xff;
  return out;
}

describe.each(fileStores)('uploads into $name', (fileStore) => describe.each(engines)('on $name', (engine) => {
  let store: OpenDb;
  let kept: OpenFileStore;
  beforeAll(async () => {
    store = await engine.open();
    // The `teacher` login in `phone` needs these demo accounts, so seeding comes before the tests.
    await seedDemo(store.db, PASSWORD);
    kept = await fileStore.open();
  });
  afterAll(async () => {
    await store.close();
    await kept.close();
  });

  const clock = testClock();
  const files = () => kept.files;

  // Each call builds a new app on the shared database and store and pairs a new phone, so two
  // calls give two devices with separate uploads. The pairing code is made at the test clock's
  // time, the same clock the app runs on.
  async function phone(uploadQuotaBytes?: number) {
    const app = buildApp({ db: store.db, clock, files: files(), uploadMaxBytes: CAP, uploadQuotaBytes });
    const p = new TestPhone(app);
    await p.link(await createPairingCode(store.db, DEMO_KINDERGARTEN_ID, clock()));
    await p.login('teacher', PASSWORD);
    return { p };
  }

  // `size` is what the phone declares and can differ from the content, which the refusal cases
  // use. The slice stops at the end of the content, so 50,000 bytes go as 20,000, 20,000 and
  // 10,000.
  const chunk = (uploadId: string, content: Buffer, offset: number, size = content.length, len = 20000) => ({
    uploadId,
    name: 'clip.mp4',
    type: 'video/mp4',
    size,
    offset,
    data: content.subarray(offset, offset + len).toString('base64'),
  });

  /** What the service keeps of an upload: its row and the bytes in the store. */
  async function held(uploadId: string) {
    // Looked up by upload id alone, so rows of different phones using the same id would all come
    // back.
    const rows = await store.db.selectFrom('uploads').selectAll().where('upload_id', '=', uploadId).execute();
    const bytes: Buffer[] = [];
    for (const r of rows) {
      const key = uploadKey({ kindergartenId: r.kindergarten_id, deviceId: r.device_id }, uploadId);
      // A null size means the store has no such file, so `bytes` can be shorter than `rows`.
      if ((await files().size(key)) === null) continue;
      const chunks: Buffer[] = [];
      for await (const c of files().read(key)) chunks.push(c as Buffer);
      bytes.push(Buffer.concat(chunks));
    }
    return { rows, bytes };
  }

  it('takes a file in chunks, answers probes with the bytes held, and sends no chunk twice', async () => {
    const { p } = await phone();
    const content = bytes(50_000, 7);
    expect((await p.post('upload', { uploadId: 'mWhole1', probe: true })).body).toEqual({ ok: true, data: { received: 0, complete: false } });
    let offset = 0;
    while (offset < content.length) {
      const res = await p.post('upload', chunk('mWhole1', content, offset));
      expect(res.body.ok).toBe(true);
      // The next offset comes from the reply, not from a local count: 20,000, 40,000, then 50,000,
      // which ends the loop.
      offset = res.body.data.received;
    }
    expect(offset).toBe(content.length);
    expect((await p.post('upload', { uploadId: 'mWhole1', probe: true })).body.data).toEqual({ received: 50_000, complete: true });
    const { rows, bytes: disk } = await held('mWhole1');
    expect(rows).toHaveLength(1);
    expect(disk[0].equals(content)).toBe(true);
  });

  it('takes the chunks of one upload through two services on one database and one store', async () => {
    const { p } = await phone();
    // Taking over the first phone's token and session makes this the same device talking to a
    // second service, which has its own handle on the files.
    const other = Object.assign(new TestPhone(buildApp({ db: store.db, clock, files: kept.another(), uploadMaxBytes: CAP })), { token: p.token, session: p.session });
    const content = bytes(50_000, 11);
    const through = [p, other, p];
    // The middle chunk goes through the other service, so each one must continue from bytes it did
    // not receive itself.
    for (const [i, offset] of [0, 20000, 40000].entries()) {
      expect((await through[i].post('upload', chunk('mTwo1', content, offset))).body.ok).toBe(true);
    }
    expect((await other.post('upload', { uploadId: 'mTwo1', probe: true })).body.data).toEqual({ received: 50_000, complete: true });
    expect((await held('mTwo1')).bytes[0].equals(content)).toBe(true);
  });

  it('refuses what does not belong, does not follow, or does not fit, and writes nothing', async () => {
    const owner = await phone();
    const other = await phone();
    const content = bytes(40_000, 3);
    expect((await owner.p.post('upload', chunk('mMine1', content, 0))).body.data).toEqual({ received: 20000, complete: false });

    // Another phone of the same kindergarten sees no such upload and cannot continue it.
    expect((await other.p.post('upload', { uploadId: 'mMine1', probe: true })).body.data).toEqual({ received: 0, complete: false });
    // `phone` picks the sender and is not part of the request. In the last case 20,000 bytes from
    // offset 20,000 pass the declared 30,000; that size also differs from the first chunk's
    // 40,000, so the expected code shows the end is checked before the change of size.
    const cases: [string, Record<string, unknown>, string][] = [
      ['another phone continues it', { phone: other, ...chunk('mMine1', content, 20000) }, 'upload_offset'],
      ['an offset behind the bytes held', chunk('mMine1', content, 0), 'upload_offset'],
      ['an offset past the bytes held', chunk('mMine1', content, 30000), 'upload_offset'],
      ['a size other than the first chunk said', chunk('mMine1', content, 20000, 45_000), 'upload_size_changed'],
      ['a size over the cap', chunk('mBig1', bytes(10, 1), 0, CAP + 1), 'upload_too_large'],
      ['bad base64', { ...chunk('mMine1', content, 20000), data: 'ab$d' }, 'upload_not_base64'],
      ['base64 without its padding', { ...chunk('mMine1', content, 20000), data: 'QQ' }, 'upload_not_base64'],
      ['bytes beyond the declared size', chunk('mMine1', content, 20000, 30_000), 'chunk_past_end'],
    ];
    for (const [what, body, code] of cases) {
      // Takes the sender out of the body, the owner being the default.
      const { phone: who = owner, ...rest } = body as { phone?: typeof owner };
      const res = await who.p.post('upload', rest);
      // `what` is compared as well, so that a failure names its case.
      expect({ what, ok: res.body.ok, code: res.body.code, error: typeof res.body.error }).toEqual({ what, ok: false, code, error: 'string' });
    }
    // After all the refusals the row and the bytes still stand where the first chunk left them.
    const mine = await held('mMine1');
    expect(mine.rows.map((r) => [r.received, r.size])).toEqual([[20000, 40_000]]);
    expect(mine.bytes).toHaveLength(1);
    expect(mine.bytes[0].equals(content.subarray(0, 20000))).toBe(true);
    expect((await held('mBig1')).rows).toEqual([]);
    // The owner goes on where it stopped.
    expect((await owner.p.post('upload', chunk('mMine1', content, 20000))).body.data).toEqual({ received: 40_000, complete: true });
  });

  it("holds a phone's unclaimed uploads to its quota, weighed by declared size as they begin, even at once", async () => {
    // Three declared sizes make 90,000 and a fourth would make 120,000. Weighed by the 20,000
    // bytes each first chunk carries, five would fit, so the count of three proves the declared
    // size is used.
    const quota = 100_000;
    const { p } = await phone(quota);
    const content = bytes(30_000, 13);
    // Eight files of 30 000 bytes begun together: three fit.
    const begun = await Promise.all(Array.from({ length: 8 }, (_, i) => p.post('upload', chunk(`mQuota${i}`, content, 0))));
    const refused = begun.filter((r) => !r.body.ok);
    expect(begun.length - refused.length).toBe(3);
    expect(refused.map((r) => [r.status, r.body.code])).toEqual(Array(5).fill([413, 'upload_quota']));
    expect(refused[0].body.error).toContain('لم تُرفق بعد');
    // An upload begun goes on; a recording's claim makes room for the next.
    const taken = begun.findIndex((r) => r.body.ok);
    // The rest of an accepted file is not weighed again, its full size having been counted at the
    // start.
    expect((await p.post('upload', chunk(`mQuota${taken}`, content, 20000))).body.data).toEqual({ received: 30_000, complete: true });
    // Completing a file frees nothing: 90,000 are still unclaimed.
    expect((await p.post('upload', chunk('mQuotaNext', content, 0))).body.code).toBe('upload_quota');
    const [row] = (await held(`mQuota${taken}`)).rows;
    // The claim takes 30,000 off the 90,000, so the next file brings the total back to 90,000,
    // within the quota.
    await new Uploads(store.db, files(), CAP, quota).claim({ kindergartenId: row.kindergarten_id, deviceId: row.device_id }, [`mQuota${taken}`], 'client-q');
    expect((await p.post('upload', chunk('mQuotaNext', content, 0))).body.ok).toBe(true);
    // Another phone has a quota of its own.
    expect((await (await phone(quota)).p.post('upload', chunk('mQuotaNext', content, 0))).body.ok).toBe(true);
  });

  it('resumes from the bytes on disk when a claimed chunk never reached them', async () => {
    const { p } = await phone();
    const content = bytes(30_000, 5);
    // One chunk leaves 20,000 bytes both in the row and in the store.
    await p.post('upload', chunk('mCrash1', content, 0));
    // As after a crash between claiming the chunk and writing it.
    await store.db.updateTable('uploads').set({ received: 30_000 }).where('upload_id', '=', 'mCrash1').execute();
    // The row says 30,000 but the store holds 20,000, and the stored count wins, so the phone
    // sends the lost chunk again.
    expect((await p.post('upload', { uploadId: 'mCrash1', probe: true })).body.data).toEqual({ received: 20000, complete: false });
  });

  it('removes uploads no recording named after the retention, and keeps claimed ones', async () => {
    const { p } = await phone();
    const content = bytes(1000, 9);
    for (const id of ['mOld1', 'mUsed1']) await p.post('upload', chunk(id, content, 0));
    const uploads = new Uploads(store.db, files(), CAP, CAP);
    const [row] = (await held('mUsed1')).rows;
    const owner = { kindergartenId: row.kindergarten_id, deviceId: row.device_id };
    // The claim returns the ids it could not find, here the one that was never uploaded.
    expect(await uploads.claim(owner, ['mUsed1', 'mNever1'], 'client-1')).toEqual(['mNever1']);

    const day = 86_400_000;
    // Six days is within the seven-day retention, so nothing goes, including what earlier tests
    // left behind.
    expect(await uploads.purge(clock() + 6 * day, 7 * day)).toBe(0);
    // The count is not checked, because unclaimed uploads of earlier tests are now old enough to
    // go as well.
    await uploads.purge(clock() + 8 * day, 7 * day);
    expect(await held('mOld1')).toEqual({ rows: [], bytes: [] });
    expect((await held('mUsed1')).bytes).toHaveLength(1);
    // Nothing else of the phone's is left in the store (a part of a file, a file half stored).
    const prefix = `uploads/${owner.kindergartenId}/${owner.deviceId}/`;
    // Reduces each stored name to the upload id after the prefix, since an object store keeps a
    // file as parts beneath its key.
    const left = (await kept.names()).filter((n) => n.startsWith(prefix)).map((n) => n.slice(prefix.length).split('/')[0]);
    expect([...new Set(left)]).toEqual(['mUsed1']);
  });
}));
