/*
 * Checks that the record in memory survives restarts, failed writes and the move from the old
 * single text, with credentials kept apart from the plain members. Plain members are written
 * before `save` returns, so cases can inspect localStorage at once; protected writes are
 * asynchronous and need `whenStored` first. `reload` plays the restart: whatever is in `data`
 * afterwards must have come from storage. Cases about failure or timing replace `setItem` or the
 * platform's protected storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from '../platform/browser.js';
import { usePlatform, type ProtectedStorage } from '../platform/index.js';
import { data, loadStore, MEMBER_PREFIX, pref, save, setPref, STORE_KEY, whenStored } from './store.js';

/** Everything local storage holds of the record, member by member. */
function storedPlain(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    // Keys without the prefix, such as the old single text, are skipped. Unlike the store's own
    // reading, this throws on a member that is not JSON.
    if (key.startsWith(MEMBER_PREFIX)) out[key.slice(MEMBER_PREFIX.length)] = JSON.parse(localStorage.getItem(key)!);
  }
  return out;
}

async function reload(): Promise<void> {
  // Importers hold this same object, so it is emptied key by key, not replaced. A protected write
  // already under way is unaffected, since its text was built when `save` ran.
  for (const key of Object.keys(data)) delete data[key];
  await loadStore();
}

/**
 * Each pass has its own `s`, the part that must stay out of the plain text; `i` is what joins it
 * to its pass again on loading.
 */
const roster = {
  at: '2026-03-02T08:00:00.000Z',
  children: [],
  employees: [],
  cards: [{ id: 'C1', name: 'Amina', relation: 'mother', children: [] }],
  passes: [
    { i: 'p1', s: 'a1b2c3d4e5f60718', g: 'C1' },
    { i: 'p2', s: 'ffee00112233aabb', g: 'C1' },
  ],
  delegations: [],
  reports: { date: '2026-03-02', children: {} },
};

beforeEach(async () => {
  localStorage.clear();
  usePlatform(browserPlatform());
  await loadStore();
});

afterEach(async () => {
  // Leave no credentials behind for the next case.
  save({ token: undefined, session: undefined, roster: undefined });
  // With the roster gone too, no credentials remain and the protected entry is removed. Waiting
  // lets that finish before the next case sets another platform.
  await whenStored();
});

describe('the persisted record', () => {
  it('keeps credentials out of the plain text and restores them on reload', async () => {
    save({ token: 'tok-secret-1', session: 'sess-secret-2', roster, creche: 'Roseraie', outbox: [] });
    await whenStored();

    // Searches the text under every key, not just the member keys, so a secret stored anywhere in
    // localStorage fails the case.
    const text = Object.keys(localStorage).map((k) => localStorage.getItem(k)).join('\n');
    for (const secret of ['tok-secret-1', 'sess-secret-2', 'a1b2c3d4e5f60718', 'ffee00112233aabb']) {
      expect(text).not.toContain(secret);
    }
    expect((storedPlain().roster as { passes: unknown }).passes).toEqual([
      { i: 'p1', g: 'C1' },
      { i: 'p2', g: 'C1' },
    ]);

    await reload();
    expect(data.token).toBe('tok-secret-1');
    expect(data.session).toBe('sess-secret-2');
    expect(data.roster?.passes.map((p) => p.s)).toEqual(['a1b2c3d4e5f60718', 'ffee00112233aabb']);
    expect(data.creche).toBe('Roseraie');
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"token": "x", oops'],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
  ])('reads %s as an empty record', async (_case, text) => {
    // The text goes under the old key. Only a JSON object counts as a record there, so a list or
    // null adds no members.
    if (text !== null) localStorage.setItem(STORE_KEY, text);
    await loadStore();
    expect(data).toEqual({});
  });

  it('a member whose text is not JSON is left out, the others are read', async () => {
    save({ username: 'amel', creche: null });
    localStorage.setItem(`${MEMBER_PREFIX}history`, '[{"oops"');
    await reload();
    // The null survives because only undefined means "not set".
    expect(data).toEqual({ username: 'amel', creche: null });
  });

  it('takes credentials only from protected storage, never from the plain text', async () => {
    // The old text is copied into `data` whole, and the token is then deleted before protected
    // storage is read.
    localStorage.setItem(STORE_KEY, JSON.stringify({ token: 'planted', username: 'amel' }));
    await loadStore();
    expect(data.token).toBeUndefined();
    expect(data.username).toBe('amel');
  });

  it('removes a member saved as absent, in memory and in the stored text', () => {
    save({ username: 'amel', creche: 'Roseraie' });
    save({ creche: undefined });
    expect('creche' in data).toBe(false);
    expect(storedPlain()).toEqual({ username: 'amel' });
  });

  it('a save writes only the members it changes', () => {
    save({ username: 'amel', history: [{ clientId: 'c1' }] });
    // Installed after the first save, so only the second save's writes are counted.
    const writes = vi.spyOn(localStorage, 'setItem');
    save({ lastUpdateCheck: 5 });
    expect(writes.mock.calls.map(([key]) => key)).toEqual([`${MEMBER_PREFIX}lastUpdateCheck`]);
    writes.mockRestore();
  });

  it('a member whose write failed is written by the next save', async () => {
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    save({ history: [{ clientId: 'c1' }] });
    full.mockRestore();
    expect(data.history).toEqual([{ clientId: 'c1' }]); // memory keeps it meanwhile
    // This patch names only `username`; `history` is written with it because its failed write was
    // remembered.
    save({ username: 'amel' });
    await reload();
    expect(data).toMatchObject({ history: [{ clientId: 'c1' }], username: 'amel' });
  });
});

describe('the record of earlier versions, one text under the old key', () => {
  // The pass has no `s` because loading strips any secret that protected storage does not hold,
  // and the comparisons with `old` would then fail.
  const old = { deviceId: 'd1', creche: null, username: 'amel', prefs: { sound: false }, outbox: [{ clientId: 'o1' }], roster: { ...roster, passes: [{ i: 'p1', g: 'C1' }] } };

  it('is moved to member keys once, losing nothing', async () => {
    localStorage.setItem(STORE_KEY, JSON.stringify(old));
    await loadStore();
    expect(data).toEqual(old);
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
    expect(storedPlain()).toEqual(old);
    await reload();
    expect(data).toEqual(old);
  });

  it('gives way to a member already stored under its own key, and stays until the move is complete', async () => {
    localStorage.setItem(STORE_KEY, JSON.stringify(old));
    localStorage.setItem(`${MEMBER_PREFIX}username`, JSON.stringify('newer'));
    // Bound before the spy is installed; otherwise the mock would call itself for the keys it lets
    // through.
    const setItem = localStorage.setItem.bind(localStorage);
    const outboxFull = vi.spyOn(localStorage, 'setItem').mockImplementation((key, value) => {
      if (key.endsWith(':outbox')) throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    });
    await loadStore();
    outboxFull.mockRestore();
    expect(data).toEqual({ ...old, username: 'newer' });
    // The move stops at the first member that fails, so neither `outbox` nor the `roster` after it
    // has its own key yet. The old text is still their only stored copy.
    expect(localStorage.getItem(STORE_KEY)).not.toBeNull();
    await reload();
    expect(data).toEqual({ ...old, username: 'newer' });
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
  });
});

describe('preferences', () => {
  // Only null and undefined give way to the fallback; false and an empty list are real choices and
  // must be returned as stored.
  it.each([
    ['a stored false', 'sound', false, true, false],
    ['a stored empty list', 'notesClasses', [], ['x'], []],
    ['a stored null', 'notesLevel', null, 'fallback', 'fallback'],
    ['a preference never set', 'mode', undefined, 'auto', 'auto'],
  ])('%s', (_case, name, stored, fallback, expected) => {
    if (stored !== undefined) setPref(name, stored);
    expect(pref(name, fallback)).toEqual(expected);
  });

  it('setPref keeps the other preferences', () => {
    setPref('sound', false);
    setPref('mode', 'exit');
    // `prefs` is stored as one member, so `setPref` has to merge the new name into the existing
    // ones.
    expect(data.prefs).toEqual({ sound: false, mode: 'exit' });
  });
});

describe('protected writes', () => {
  /** Storage whose writes finish in the reverse order of their start when they overlap. */
  function slowStorage(): ProtectedStorage & { value: string | null; concurrent: number; maxConcurrent: number } {
    let delay = 30;
    const storage = {
      value: null as string | null,
      concurrent: 0,
      maxConcurrent: 0,
      async get() {
        return storage.value;
      },
      async set(_key: string, value: string) {
        storage.concurrent += 1;
        storage.maxConcurrent = Math.max(storage.maxConcurrent, storage.concurrent);
        // Successive writes take 20, 10 and then 1 ms, so three started together would finish last
        // to first and leave the oldest value.
        await new Promise((r) => setTimeout(r, (delay = Math.max(1, delay - 10))));
        storage.value = value;
        storage.concurrent -= 1;
      },
      async remove() {
        storage.value = null;
      },
    };
    return storage;
  }

  it('run one at a time and end with the latest credentials', async () => {
    const storage = slowStorage();
    usePlatform({ ...browserPlatform(), secure: storage });
    await loadStore();
    save({ token: 'one' });
    save({ token: 'two' });
    save({ token: 'three', session: 's3' });
    await whenStored();
    // The write of 'one' is under way when the other saves arrive; they only replace the wanted
    // text. The loop then goes straight to 'three', and 'two' is never written.
    expect(storage.maxConcurrent).toBe(1);
    expect(JSON.parse(storage.value!)).toEqual({ token: 'three', session: 's3' });
  });

  it('a failed write is done by the next save', async () => {
    const storage = slowStorage();
    // The copied `get` and `remove` still work on the original `storage`, because they name it
    // instead of using `this`.
    const failing = { ...storage, set: async () => Promise.reject(new Error('keystore busy')) };
    usePlatform({ ...browserPlatform(), secure: failing });
    await loadStore();
    save({ token: 'kept' });
    // Resolves even though the write was rejected: the loop catches the error and stops, leaving
    // the credentials marked as not stored.
    await whenStored();
    expect(data.token).toBe('kept'); // memory keeps it meanwhile

    usePlatform({ ...browserPlatform(), secure: storage });
    // No credential is in this patch; the protected write happens because the wanted text still
    // differs from the stored one, and it goes to the platform set just above.
    save({ username: 'amel' });
    await whenStored();
    expect(JSON.parse(storage.value!)).toEqual({ token: 'kept' });
  });
});
