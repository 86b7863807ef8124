/*
 * Exercises the update module against two fake updaters: a native plugin whose replies and
 * failures a test chooses, and a browser updater that may announce a waiting build. usePlatform
 * puts the fake where the module looks it up, stubService answers the requests to the service, and
 * the returned call log shows what the updater was asked and in which order. The cached version,
 * the held build and the store outlive a single test, so they are cleared before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgressEvent, NidrovaUpdater, UpdaterInfo } from '../platform/index.js';
import { usePlatform } from '../platform/index.js';
import { browserPlatform } from '../platform/browser.js';
import { endpointReply, stubService } from './test-service.js';
import { data, save } from './store.js';
import { downloadAndInstall, fetchUpdate, installPending, MSG_CORRUPT, MSG_DOWNLOAD_FAILED, MSG_NATIVE_ONLY, resetVersionInfo, versionInfo, watchHeldBuilds, type LatestBuild } from './updater.js';

const BUILD: LatestBuild = { version: '1.6.0', url: '/kg/releases/10600/app.apk', sha256: 'ab'.repeat(32), size: 2_000_000, file: 'app.apk', notes: '' };

/** A native updater plugin that does what each test tells it, and tells what it was asked. */
function fakePlugin(over: Partial<{ info: UpdaterInfo | Error; progress: DownloadProgressEvent[]; download: Error; allowed: boolean; install: Error }> = {}) {
  // Returned to the test and filled as the updater is used, so the order of entries is the order
  // of calls; info and canInstall leave no entry.
  const calls: string[] = [];
  let listener: ((e: DownloadProgressEvent) => void) | null = null;
  const plugin: NidrovaUpdater = {
    async info() {
      if (over.info instanceof Error) throw over.info;
      return over.info ?? { versionName: '1.5.0', versionCode: 10500 };
    },
    async addListener(_event: string, handler: (e: never) => void) {
      listener = handler as (e: DownloadProgressEvent) => void;
      calls.push('listen');
      return { remove: () => void ((listener = null), calls.push('unlisten')) };
    },
    async download(options) {
      calls.push(`download ${options.url}`);
      // Progress goes out before the download settles, while the module's listener is still
      // attached; a chosen failure comes after it.
      for (const e of over.progress ?? []) listener?.(e);
      if (over.download) throw over.download;
      return { path: '/cache/app.apk' };
    },
    async canInstall() {
      return { allowed: over.allowed ?? true };
    },
    async install({ path }) {
      calls.push(`install ${path}`);
      if (over.install) throw over.install;
    },
    async openInstallSettings() {
      calls.push('settings');
    },
  };
  // A kind other than 'browser' makes fetchUpdate pass on the service's offer instead of a held
  // build, and installPending gives up at once unless isNative() is true.
  usePlatform({ ...browserPlatform(), kind: 'native', isNative: () => true, updater: plugin });
  return calls;
}

beforeEach(() => {
  // Keys are deleted one by one because the module imported this same object; a new object would
  // not reach it.
  for (const key of Object.keys(data)) delete data[key];
  resetVersionInfo();
});
afterEach(() => {
  usePlatform(browserPlatform());
  vi.unstubAllGlobals();
});

describe('versionInfo and the check', () => {
  it.each([
    ['a plain browser', null, { versionName: '1.5.0', versionCode: 10500 }],
    ['a plugin answering a number', { versionName: '1.7.2', versionCode: 10702 }, { versionName: '1.7.2', versionCode: 10702 }],
    ['a plugin answering numeric text', { versionName: '1.7.2', versionCode: '10702' }, { versionName: '1.7.2', versionCode: 10702 }],
    ['a plugin answering other text', { versionName: '1.7.2', versionCode: 'dev' }, { versionName: '1.7.2', versionCode: 0 }],
    ['a failing plugin', new Error('no plugin'), { versionName: '1.5.0', versionCode: 10500 }],
  ])('reads %s', async (_what, info, expected) => {
    // With null no plugin is set, so versionInfo falls back to the build of the scripts. Otherwise
    // the code is parsed: '10702' matches the digits pattern and becomes 10702, 'dev' does not and
    // becomes 0, while a thrown error gives the whole fallback.
    if (info) fakePlugin({ info });
    const sent = stubService(() => endpointReply('update', { latest: null, required: false }));
    expect(await versionInfo()).toEqual(expected);
    await fetchUpdate();
    expect(sent[0]).toMatchObject({ endpoint: 'update', body: { versionCode: expected.versionCode } });
    expect(sent[0].headers.authorization).toBeUndefined();
  });

  it('stores the time of a successful check only', async () => {
    // The failed request throws before save is reached, so no time is stored; the second stub then
    // lets the same check succeed.
    stubService(() => 'network');
    await expect(fetchUpdate()).rejects.toThrow();
    expect(data.lastUpdateCheck).toBeUndefined();
    stubService(() => endpointReply('update', { latest: BUILD, required: false }));
    expect(await fetchUpdate()).toEqual({ latest: BUILD, required: false });
    expect(data.lastUpdateCheck).toEqual(expect.any(Number));
  });
});

describe('downloadAndInstall', () => {
  it('is offered in the phone app only', async () => {
    await expect(downloadAndInstall(BUILD)).rejects.toThrow(MSG_NATIVE_ONLY);
  });

  it.each([
    ['the event total', [{ received: 500, total: 1000 }, { received: 1000, total: 1000 }], [0.5, 1]],
    ['the build size without a total', [{ received: 1_000_000, total: 0 }], [0.5]],
    ['at most 1', [{ received: 3_000_000, total: 0 }], [1]],
  ])('reports progress against %s', async (_what, progress, fractions) => {
    const calls = fakePlugin({ progress });
    const seen: number[] = [];
    expect(await downloadAndInstall(BUILD, (f) => seen.push(f))).toBe('installing');
    // 500 of 1000 gives 0.5; with total 0 the build's size steps in, so 1,000,000 / 2,000,000 is
    // 0.5 and 3,000,000 / 2,000,000 = 1.5 is cut to 1.
    expect(seen).toEqual(fractions);
    // The listener must be in place before the download starts or early progress would be lost,
    // and its removal in the finally block comes after the install.
    expect(calls).toEqual(['listen', `download ${location.origin}/kg/releases/10600/app.apk`, 'install /cache/app.apk', 'unlisten']);
  });

  it('gives no progress when neither a total nor a size is known', async () => {
    fakePlugin({ progress: [{ received: 10, total: 0 }] });
    const seen: number[] = [];
    await downloadAndInstall({ ...BUILD, size: 0 }, (f) => seen.push(f));
    expect(seen).toEqual([]);
  });

  it.each([
    ['checksum', MSG_CORRUPT],
    ['network', MSG_DOWNLOAD_FAILED],
  ])('turns a %s failure into its message and installs nothing', async (code, message) => {
    const calls = fakePlugin({ download: Object.assign(new Error('x'), { code }) });
    await expect(downloadAndInstall(BUILD)).rejects.toThrow(message);
    expect(calls.some((c) => c.startsWith('install'))).toBe(false);
    expect(calls.at(-1)).toBe('unlisten');
  });

  it('waits for the install permission, then installs on the return to the app without a tap', async () => {
    const calls = fakePlugin({ allowed: false });
    expect(await downloadAndInstall(BUILD)).toBe('permission');
    expect(data.pendingUpdate).toEqual({ path: '/cache/app.apk', version: '1.6.0' });
    // The last entry is 'unlisten' from the finally block, so the settings call sits just before
    // it.
    expect(calls.at(-2)).toBe('settings');
    // Permission is still refused, and installPending returns before touching the record, so the
    // package stays for the next return to the app.
    expect(await installPending()).toBe(false);
    expect(data.pendingUpdate).toBeDefined();

    const allowed = fakePlugin({ allowed: true, install: new Error('installer refused') });
    expect(await installPending()).toBe(false);
    expect(allowed).toEqual(['install /cache/app.apk']);
    // Removed before the attempt: a failing install is not tried again.
    expect(data.pendingUpdate).toBeUndefined();
    expect(await installPending()).toBe(false);
  });

  it('installs a pending package once allowed', async () => {
    save({ pendingUpdate: { path: '/cache/app.apk', version: '1.6.0' } });
    const calls = fakePlugin();
    expect(await installPending()).toBe(true);
    expect(calls).toEqual(['install /cache/app.apk']);
  });
});

describe("a browser's updater, its service worker", () => {
  /** A browser whose waiting worker announces `held` (none: no newer build) when watched. */
  function browserWithWorker(held: UpdaterInfo | null) {
    const calls: string[] = [];
    const updater = {
      info: async () => ({ versionName: '1.5.0', versionCode: 10500 }),
      async addListener(event: string, listener: (e: never) => void) {
        // The announcement fires inside addListener, before it returns, so a test can read the
        // held build right after watchHeldBuilds without awaiting. Other events, such as
        // 'progress', are ignored.
        if (event === 'ready' && held) (listener as (e: UpdaterInfo) => void)(held);
        return { remove() {} };
      },
      async download() {
        calls.push('download');
        return { path: '1.6.0' };
      },
      canInstall: async () => ({ allowed: true }),
      install: async () => void calls.push('install'),
      openInstallSettings: async () => {},
    } as NidrovaUpdater;
    usePlatform({ ...browserPlatform(), updater });
    return calls;
  }

  // Newer than the held 1.6.0, so the version in the result tells which source it came from.
  const SERVICE = { ...BUILD, version: '1.7.0' };

  it.each([
    ['no held build, an optional release', null, false, null],
    ['no held build, a required release', null, true, '1.7.0'],
    ['a held build, an optional release', { versionName: '1.6.0', versionCode: 10600 }, false, '1.6.0'],
    ['a held build, a required release', { versionName: '1.6.0', versionCode: 10600 }, true, '1.6.0'],
  ])('with %s offers the build it can take', async (_what, held, required, offered) => {
    browserWithWorker(held);
    const announced: string[] = [];
    watchHeldBuilds((build) => announced.push(build.version));
    expect(announced).toEqual(held ? [held.versionName] : []);
    stubService(() => endpointReply('update', { latest: SERVICE, required }));
    // A held 1.6.0 wins in both cases, even over the service's 1.7.0. With none held, 1.7.0 comes
    // through for a required release, while an optional one yields null.
    const record = await fetchUpdate();
    expect({ version: record.latest?.version ?? null, required: record.required }).toEqual({ version: offered, required });
  });

  it('takes the waiting build without downloading the offered package', async () => {
    const calls = browserWithWorker({ versionName: '1.6.0', versionCode: 10600 });
    expect(await downloadAndInstall(BUILD)).toBe('installing');
    expect(calls).toEqual(['download', 'install']);
  });
});
