/*
 * Publishes phone app builds through the desk commands and `publishRelease`, then checks what the
 * `update` endpoint offers and what the download route serves. The publishing tests run once for
 * each pairing of a file store and a database engine. Within a pairing they share one database,
 * one file store and one clock, and their order matters: the 1.6.0 published first is the version
 * a later test expects to find taken, and the limit test has to move the clock past the earlier
 * checks.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDb } from '../db/index.js';
import { deskRelease, deskReleases } from '../desk/release.js';
import { buildApp } from '../http/app.js';
import { engines, testClock, TestPhone } from '../http/test-service.js';
import { publishRelease, ReleaseError, versionCodeOf } from './releases.js';
import { fileStores, type OpenFileStore } from './test-stores.js';

// Minor and patch take at most two digits because each has a hundred places in the code: 2.10.3 is
// 20000 + 1000 + 3 = 21003, whereas 1.100.0 would come to 20000, the code of 2.0.0.
describe('versionCodeOf', () => {
  it.each([
    ['1.5.0', 10500],
    ['2.10.3', 21003],
    [' 1.6.0 ', 10600],
    ['1.6', null],
    ['1.100.0', null],
    ['v1.6.0', null],
  ])('%s gives %s', (name, code) => expect(versionCodeOf(name)).toBe(code));
});

describe.each(fileStores)('releases kept in $name', (fileStore) => describe.each(engines)('on $name', (engine) => {
  let store: OpenDb;
  let kept: OpenFileStore;
  let root: string;
  const clock = testClock();
  beforeAll(async () => {
    store = await engine.open();
    kept = await fileStore.open();
    root = mkdtempSync(join(tmpdir(), 'nidrova-releases-'));
  });
  afterAll(async () => {
    await store.close();
    await kept.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A function, because `kept` is assigned in `beforeAll`, after this describe body has run.
  const files = () => kept.files;
  function packageFile(name: string, size: number): { path: string; bytes: Buffer } {
    // The name is repeated to fill the size, so packages with different names differ in their
    // bytes and digests. A size of 0 gives the empty file.
    const bytes = Buffer.alloc(size, name);
    const path = join(root, name);
    writeFileSync(path, bytes);
    return { path, bytes };
  }

  it('publishes with the digest it computed, offers the newest build above the phone and serves its bytes', async () => {
    const app = buildApp({ db: store.db, clock, files: files() });
    const phone = new TestPhone(app);
    // At 300,000 bytes the file takes several reads of the stream, so its digest is built up over
    // more than one chunk. The spaces in the name become hyphens in the served name.
    const first = packageFile('Nidrova Control 1.6.0.apk', 300_000);
    const line = await deskRelease(store.db, files(), [first.path, '--version', '1.6.0', '--notes', 'سطر أول\nسطر ثان']);
    expect(line).toContain(createHash('sha256').update(first.bytes).digest('hex'));
    const second = packageFile('app-1.7.0.apk', 1000);
    await deskRelease(store.db, files(), [second.path, '--version', '1.7.0']);

    // Both 10600 and 10700 are above 10500; the higher one is offered.
    const offer = (await phone.post('update', { versionCode: 10500 }, { token: false, session: false })).body;
    expect(offer).toEqual({
      ok: true,
      data: {
        latest: { version: '1.7.0', url: '/kg/releases/10700/app-1.7.0.apk', sha256: createHash('sha256').update(second.bytes).digest('hex'), size: 1000, file: 'app-1.7.0.apk', notes: '' },
        required: false,
      },
    });
    // Only codes strictly above the phone's count, so the newest build is offered nothing.
    expect((await phone.post('update', { versionCode: 10700 })).body.data).toEqual({ latest: null, required: false });

    const download = await app.inject({ method: 'GET', url: '/kg/releases/10600/Nidrova-Control-1.6.0.apk' });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-length']).toBe('300000');
    expect(download.headers['x-version-code']).toBe('10600');
    expect(download.rawPayload.equals(first.bytes)).toBe(true);
    // Code and name must belong to the same release, so a wrong name under a real code is a 404
    // too.
    for (const url of ['/kg/releases/10600/other.apk', '/kg/releases/x/app-1.7.0.apk', '/kg/releases/10600/..%2F..%2Fnidrova.sqlite']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    expect(await deskReleases(store.db)).toMatch(/^1\.7\.0 \(10700\)[^]*\n1\.6\.0 \(10600\)/);
  });

  it('keeps a phone below a required build required, even when a later build is optional', async () => {
    // This sets `required_from` to 20000, while 2.1.0 leaves its own null.
    await publishRelease(store.db, files(), { path: packageFile('a.apk', 10).path, versionName: '2.0.0', required: true });
    await publishRelease(store.db, files(), { path: packageFile('b.apk', 10).path, versionName: '2.1.0' });
    const phone = new TestPhone(buildApp({ db: store.db, clock, files: files() }));
    const offered = async (versionCode: number) => {
      const { latest, required } = (await phone.post('update', { versionCode })).body.data;
      return [latest?.version ?? null, required];
    };
    // 10700 is below 20000, so the update is required although the build offered is optional. A
    // phone on 20000 already meets the requirement, the comparison being strict.
    expect(await offered(10700)).toEqual(['2.1.0', true]);
    expect(await offered(20000)).toEqual(['2.1.0', false]);
  });

  it('refuses a malformed version, a version published before, and a missing or empty file, storing nothing', async () => {
    const file = packageFile('c.apk', 10).path;
    // Publishing checks the version, then the file, then whether the code is taken, so the 1.6.0
    // case needs a real file to reach its refusal.
    const cases: Array<[string[], RegExp]> = [
      [[file, '--version', '3'], /غير صالح/],
      [[file, '--version', '1.6.0'], /منشور من قبل/],
      [[join(root, 'absent.apk'), '--version', '3.0.0'], /غير موجود/],
      [[packageFile('empty.apk', 0).path, '--version', '3.0.0'], /فارغ/],
      [[file], /الاستعمال/],
    ];
    const before = await deskReleases(store.db);
    for (const [args, message] of cases) {
      // The error is turned into a value; a publish that succeeded would give its printed line
      // instead and fail the next check.
      const refusal = await deskRelease(store.db, files(), args).catch((err: unknown) => err);
      expect(refusal).toBeInstanceOf(ReleaseError);
      expect((refusal as Error).message).toMatch(message);
    }
    expect(await deskReleases(store.db)).toBe(before);
  });

  it('limits update checks per address', async () => {
    // The checks of the tests above were counted on this database, for the same address.
    clock.advance(61_000);
    const phone = new TestPhone(buildApp({ db: store.db, clock, files: files() }));
    const statuses: number[] = [];
    // The clock stands still during the loop, so the 61 checks fall at one instant and the last
    // exceeds the limit.
    for (let i = 0; i < 61; i++) statuses.push((await phone.post('update', { versionCode: 10500 })).status);
    expect(statuses.slice(0, 60).every((s) => s === 200)).toBe(true);
    expect(statuses[60]).toBe(429);
    clock.advance(61_000);
    expect((await phone.post('update', { versionCode: 10500 })).status).toBe(200);
  });
}));
