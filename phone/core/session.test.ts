/*
 * Checks how pairing texts are read, how a rejected credential ends the link or only the session,
 * and how the device and the mode are described. Each case starts from an empty store with no
 * account in `ui`, and the authentication cases then save a full record over that.
 * `handleAuthError` changes `data` and announces the ending to the listener registered here, so
 * those cases check both the record left behind and the calls counted on `shell`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from './ui-state.js';
import { browserPlatform } from '../platform/browser.js';
import { usePlatform } from '../platform/index.js';
import { ApiError } from './api.js';
import { currentAccount, deviceInfo, onSignedOut, handleAuthError, modeLabel, parsePairCode } from './session.js';
import { data, loadStore, save } from './store.js';

// The screens behind route() and the overlays belong to the shell and the toolkit; here only
// the calls into them matter.
const shell = vi.hoisted(() => ({ route: vi.fn(), toast: vi.fn() }));
// Vitest moves this call above the imports, so the factory can use `shell` only because
// `vi.hoisted` creates it just as early. Spreading the real module keeps its other exports.
vi.mock('../ui/toast.js', async (real) => ({ ...(await real<object>()), toast: shell.toast }));

// The app's answer to an ended session (wired for every test) toasts through the mocked toast;
// each announcement that reaches it is counted here as a route.
onSignedOut(() => shell.route());

const account = { id: 'u1', name: 'Amel', username: 'amel', can: { notes: true } };

beforeEach(async () => {
  localStorage.clear();
  usePlatform(browserPlatform());
  // Storage must be emptied and the platform set before this, because `loadStore` reads from both.
  // It does not touch `ui`, which is why the account is reset separately below.
  await loadStore();
  vi.clearAllMocks();
  ui.account = null;
});
afterEach(() => vi.unstubAllGlobals());

describe('parsePairCode', () => {
  // A pairing link without a code gives an empty string, while text that is neither a link nor a
  // code gives null. 'ABC-12345' fails because the hyphen must stand between two groups of exactly
  // four.
  it.each([
    ['ABCD-1234', 'ABCD-1234'],
    ['  abcd1234 ', 'abcd1234'],
    ['nidrova-kg://pair?c=WXYZ-9876', 'WXYZ-9876'],
    ['NIDROVA-KG://PAIR?c=wxyz9876', 'wxyz9876'],
    ['nidrova-kg://pair', ''],
    ['nidrova-kg://pair?x=1', ''],
    ['ABC-12345', null],
    ['ABCD--1234', null],
    ['ABCD 1234', null],
    ['nidrova-kg://p?i=p1&t=123456', null],
    ['', null],
  ])('%j → %j', (text, expected) => {
    expect(parsePairCode(text)).toBe(expected);
  });
});

describe('handleAuthError', () => {
  beforeEach(() => {
    save({ token: 'T', session: 'S', account, creche: 'Roseraie', mode: 'local', username: 'amel', outbox: [], history: [] });
    ui.account = account;
  });

  it('unlinked forgets the link and the session, keeps the rest, toasts and routes', () => {
    expect(handleAuthError(new ApiError('لم يعد الهاتف مربوطاً', 'unlinked', 401))).toBe(true);
    expect(data).toEqual({ creche: 'Roseraie', mode: 'local', username: 'amel', outbox: [], history: [] });
    expect(shell.toast).toHaveBeenCalledWith('لم يعد الهاتف مربوطاً', 'bad');
    expect(shell.route).toHaveBeenCalledTimes(1);
    // `currentAccount` falls back from `ui` to the store, so null here shows that both copies are
    // gone.
    expect(currentAccount()).toBeNull();
  });

  it('session_invalid keeps the link, the kindergarten and the user name for the login form', () => {
    expect(handleAuthError(new ApiError('انتهت الجلسة', 'session_invalid', 401))).toBe(true);
    expect(data).toMatchObject({ token: 'T', creche: 'Roseraie', mode: 'local', username: 'amel' });
    expect(data.session).toBeUndefined();
    expect(data.account).toBeUndefined();
    expect(shell.toast).toHaveBeenCalledWith('انتهت الجلسة', 'bad');
  });

  it('routes once for requests that fail together with an ended session', () => {
    const failures = [new ApiError('انتهت الجلسة', 'session_invalid', 401), new ApiError('انتهت الجلسة', 'session_invalid', 401), new ApiError('x', 'unlinked', 401)];
    // The first failure clears `data.session`; the second finds it missing and returns true
    // without announcing anything, hence one toast and one route.
    expect(failures.slice(0, 2).map(handleAuthError)).toEqual([true, true]);
    expect([shell.toast.mock.calls.length, shell.route.mock.calls.length]).toEqual([1, 1]);
    // A link that ends afterwards is news: it routes again, once.
    expect([handleAuthError(failures[2]), handleAuthError(failures[2])]).toEqual([true, true]);
    // The token outlived the session, so the first 'unlinked' still has something to end; the
    // second finds no token.
    expect(shell.route).toHaveBeenCalledTimes(2);
  });

  // Null and plain strings must get through the reading of `code` without throwing.
  it.each([[new ApiError('x', 'network')], [new Error('boom')], ['text'], [null]])('declines %s and changes nothing', (err) => {
    expect(handleAuthError(err)).toBe(false);
    expect(data.session).toBe('S');
    expect(shell.route).not.toHaveBeenCalled();
    expect(shell.toast).not.toHaveBeenCalled();
  });
});


describe('deviceInfo and modeLabel', () => {
  // In the last row the name has 123 units: 119 letters and two emoji of two units each. A cut at
  // 120 would keep half of the first emoji, so that half is dropped and 119 remain.
  it.each([
    [{ name: 'Hana’s phone', manufacturer: 'Acme', model: 'X1' }, { deviceName: 'Hana’s phone', model: 'Acme X1' }],
    [{ name: '', manufacturer: '', model: 'X1' }, { deviceName: 'X1', model: 'X1' }],
    [{ manufacturer: 'Acme' }, { deviceName: 'Acme', model: 'Acme' }],
    [{}, { deviceName: 'هاتف', model: undefined }],
    [new Error('no bridge'), { deviceName: 'هاتف' }],
    // Shortened to the service's 120 units, never halving an emoji.
    [{ name: 'ن'.repeat(130), model: 'M'.repeat(200) }, { deviceName: 'ن'.repeat(120), model: 'M'.repeat(120) }],
    [{ name: `${'a'.repeat(119)}😀😀` }, { deviceName: 'a'.repeat(119) }],
  ])('%j', async (info, expected) => {
    // An Error in the table stands for a bridge call that rejects.
    usePlatform({ ...browserPlatform(), deviceInfo: async () => (info instanceof Error ? Promise.reject(info) : info) });
    expect(await deviceInfo()).toEqual(expected);
  });

  it.each([
    ['online', 'الوضع المتصل'],
    ['local', 'الوضع المحلي'],
    [undefined, 'الوضع المحلي'],
  ])('%s', (mode, label) => {
    expect(modeLabel(mode)).toBe(label);
  });
});
