/*
 * Exercises three pieces that run without a phone: the choice of platform, the browser's protected
 * storage and the simulated updater. The platform tests share the module's current platform, so
 * their order matters: the first needs the plain browser chosen at import, and the second replaces
 * it for the rest of the run. The storage and updater tests go through the public calls, then
 * check what was left behind, in the database or in a second updater.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initPlatform, isNative, platform } from './index.js';
import { SimUpdater } from './sim/updater.js';
import { browserVault } from './vault.js';

afterEach(() => vi.unstubAllGlobals());

describe('the choice of platform', () => {
  it('outside the shell and without ?sim=1 the app sees a plain browser', () => {
    expect(isNative()).toBe(false);
    expect(platform().scanner).toBeNull();
    expect(platform().kind).toBe('browser');
  });

  it('?sim=1 brings the simulator: native, with back key, resume and network signals', async () => {
    // Must precede initPlatform, which reads the address when called and keeps its first result.
    history.replaceState(null, '', '/?sim=1');
    await initPlatform();
    expect([platform().kind, isNative()]).toEqual(['simulator', true]);

    const seen: string[] = [];
    const offBack = platform().onBack(() => seen.push('back'));
    platform().onResume(() => seen.push('resume'));
    platform().onNetworkBack(() => seen.push('online'));
    window.nidrovaSim!.back();
    window.nidrovaSim!.resume();
    window.nidrovaSim!.networkBack();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    offBack();
    window.nidrovaSim!.back();
    // The second "back" comes from the Escape key; the simulator's later back() adds nothing
    // because offBack has already removed the handler.
    expect(seen).toEqual(['back', 'resume', 'online', 'back']);
    expect(window.nidrovaSim!.log.map((e) => e.type)).toContain('resume');
  });
});

describe('browser protected storage', () => {
  it('seals values with a key that cannot be read out', async () => {
    await browserVault.set('k', 'secret-token-123');
    expect(await browserVault.get('k')).toBe('secret-token-123');

    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, so it takes the database as the set above left it; opened before
      // that, it would be created empty and the reads would fail.
      const req = indexedDB.open('nidrova-vault');
      req.onsuccess = () => resolve(req.result);
    });
    const read = <T>(key: string) =>
      new Promise<T>((resolve) => {
        const req = db.transaction('vault').objectStore('vault').get(key);
        req.onsuccess = () => resolve(req.result as T);
      });
    const sealed = await read<{ data: ArrayBuffer }>('item:k');
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token');
    expect((await read<CryptoKey>('aes-key')).extractable).toBe(false);

    await browserVault.remove('k');
    expect(await browserVault.get('k')).toBeNull();
  });
});

describe('simulated updater', () => {
  const bytes = new TextEncoder().encode('a build of the app');
  // Padding keeps two digits per byte: 10 becomes "0a", not "a".
  const digest = async () => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');

  it('reports progress, checks the digest and installs only a verified package, taking its build', async () => {
    // Builds a new Response per call, since a body can be read only once and this test downloads
    // twice.
    vi.stubGlobal('fetch', async () => new Response(bytes, { headers: { 'content-length': String(bytes.length), 'x-version-name': '1.6.0', 'x-version-code': '10600' } }));
    const restart = vi.fn();
    const updater = new SimUpdater(restart);
    const progress: number[] = [];
    await updater.addListener('progress', (e) => progress.push(e.received / e.total));
    await expect(updater.download({ url: '/app.apk', sha256: '00', size: 1, name: 'app.apk' })).rejects.toMatchObject({ code: 'checksum' });
    await expect(updater.install({ path: 'blob:made-up' })).rejects.toMatchObject({ code: 'install' });
    // The upper-case digest shows that the comparison ignores letter case.
    const { path } = await updater.download({ url: '/app.apk', sha256: (await digest()).toUpperCase(), size: bytes.length, name: 'app.apk' });
    expect(progress.at(-1)).toBe(1);
    // A finished download alone leaves the running build unchanged; only install switches it.
    expect(await updater.info()).toEqual({ versionName: '1.5.0', versionCode: 10500 });
    // Faked before install, so that a restart it puts on a timer fires in runAllTimers without
    // real waiting.
    vi.useFakeTimers();
    try {
      await updater.install({ path });
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
    expect(restart).toHaveBeenCalledOnce();
    // The new build survives the restart.
    expect(await new SimUpdater().info()).toEqual({ versionName: '1.6.0', versionCode: 10600 });
  });
});
