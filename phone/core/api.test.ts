/*
 * Checks the phone's service client against a stubbed service: how replies become results or
 * ApiErrors, what is sent, and what linking, login, logout and unlinking leave in the store. A
 * test usually fills the store, stubs the reply, makes the call and then looks at the recorded
 * requests or at the stored data. The store and the stubs are shared global state, so they are
 * reset around each test. The clock is set by hand where a date or time is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, callStamp, request } from './api.js';
import { setClock } from './clock.js';
import { data, loadStore, save } from './store.js';
import { ok, refuse, stubService, type Reply } from './test-service.js';

// Storage has to be cleared before loadStore, or the data in memory would be filled from what the
// previous test saved.
beforeEach(async () => {
  localStorage.clear();
  await loadStore();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setClock();
});

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, which fails the
 * instance check, so an unexpected success cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}

const NETWORK = 'تعذر الاتصال بالخادم. تحقق من اتصال الهاتف بالإنترنت';

describe('request failures', () => {
  // The columns are the case name, the stubbed reply, then the expected code, status and message.
  // Text that is not JSON has one code but two messages: status 502 reads as a server error,
  // status 200 as a connection problem.
  it.each<[string, Reply, string, number | undefined, string]>([
    ['no response', 'network', 'network', undefined, NETWORK],
    ['not JSON, status 502', { status: 502, text: '<html>Bad gateway</html>' }, 'bad_response', 502, 'خطأ في الخادم، حاول بعد قليل'],
    ['not JSON, status 200', { status: 200, text: 'hello' }, 'bad_response', 200, NETWORK],
    ['empty body (null)', { json: null }, 'failed', 200, 'تعذر تنفيذ الطلب'],
    ['ok false without error or code', { status: 400, json: { ok: false } }, 'failed', 400, 'تعذر تنفيذ الطلب'],
    ['a refusal with status 500 keeps its own code', refuse('session_invalid', 'انتهت الجلسة', 500), 'session_invalid', 500, 'انتهت الجلسة'],
  ])('%s', async (_case, reply, code, status, message) => {
    stubService(() => reply);
    const err = await failure(request('status'));
    expect({ code: err.code, status: err.status, message: err.message }).toEqual({ code, status, message });
  });

  it('a request cut off by its timeout reports network', async () => {
    // Fake timers must be in place before the request starts, or its timeout would run on the real
    // clock and advancing by 1000 ms would not end it.
    vi.useFakeTimers();
    stubService(() => 'hang');
    // The failure handler is attached before time moves on, so the rejection is already awaited
    // when the timeout fires.
    const pending = failure(request('call', {}, { timeoutMs: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    const err = await pending;
    expect([err.code, err.status, err.message]).toEqual(['network', undefined, NETWORK]);
  });

  it('any status with an envelope that is not ok false is a success; no data gives nothing', async () => {
    stubService(() => ({ status: 404, json: { ok: true } }));
    await expect(request('status')).resolves.toBeUndefined();
  });
});

describe('headers and bodies', () => {
  it('sends the credentials each endpoint asks for, and none that are not stored', async () => {
    // The stub records the requests in order, so the indexes below follow the calls: 0 is the ping
    // with nothing stored, 1 the second ping, 2 the status and 3 the link.
    const sent = stubService(() => ok({}));
    await api.call('ping', {});
    expect(sent[0].headers).toEqual({ 'content-type': 'application/json', accept: 'application/json' });

    save({ token: 'T', session: 'S' });
    await api.call('ping', {});
    await api.status();
    await api.link('ABCD1234', 'هاتف');
    expect(sent[1].headers).toMatchObject({ authorization: 'Bearer T', 'x-kg-session': 'S' });
    expect(sent[2].headers).toMatchObject({ authorization: 'Bearer T' });
    expect(sent[2].headers['x-kg-session']).toBeUndefined();
    // A token is stored at this point, yet the link request must go out without it.
    expect(sent[3].headers.authorization).toBeUndefined();
  });

  it('call replaces any now of the arguments and puts clientId beside op', async () => {
    // Months count from zero in Date, so 0 is January and the stamp reads 2026-01-05 at 07:03.
    setClock(() => new Date(2026, 0, 5, 7, 3).getTime());
    const sent = stubService(() => ok({}));
    // The cast gets a now past the argument types. The call must overwrite it with the clock's
    // stamp; the next call shows that a now given in the options is used instead.
    await api.call('scan', { code: 'X', now: { date: '1999-01-01', time: '00:00' } } as never);
    await api.call('scan', { code: 'X' }, { clientId: 'c-1', now: { date: '2026-02-02', time: '09:30' } });
    expect(sent[0].body).toEqual({ op: 'scan', args: { code: 'X', now: { date: '2026-01-05', time: '07:03' } } });
    expect(sent[1].body).toEqual({ op: 'scan', args: { code: 'X', now: { date: '2026-02-02', time: '09:30' } }, clientId: 'c-1' });
  });
});

describe('stamps and identifiers', () => {
  it('callStamp is the local date and time, zero-padded', () => {
    // Month 8 is September, and the 59 seconds are cut off, not rounded up to 04:06.
    setClock(() => new Date(2026, 8, 3, 4, 5, 59).getTime());
    expect(callStamp()).toEqual({ date: '2026-09-03', time: '04:05' });
  });
});

describe('link and session effects', () => {
  it('link stores the link and drops the session and account', async () => {
    save({ server: 'old', session: 'S', account: { id: 'a', name: 'A', username: 'a', can: {} }, username: 'amel' });
    stubService(() => ok({ token: 'T2', creche: { name: 'Roseraie' }, mode: 'local', device: { id: 'dev-9' } }));
    await api.link('ABCD1234', 'هاتف', 'Acme X1');
    // The whole store is compared, so this also proves that the old server entry is gone and that
    // the user name outlives a new link.
    expect(data).toEqual({ token: 'T2', creche: 'Roseraie', mode: 'local', deviceId: 'dev-9', username: 'amel' });
  });

  it('a login reply without creche or mode keeps the stored ones; the password is not stored', async () => {
    save({ token: 'T', creche: 'Roseraie', mode: 'online' });
    const account = { id: 'u1', name: 'Amel', username: 'amel', can: { notes: true } };
    const sent = stubService(() => ok({ session: 'S1', account }));
    await api.login('amel', 'pw-123');
    expect(sent[0]).toMatchObject({ endpoint: 'login', body: { username: 'amel', password: 'pw-123' } });
    expect(data).toEqual({ token: 'T', creche: 'Roseraie', mode: 'online', session: 'S1', account, username: 'amel' });
    expect(JSON.stringify(data)).not.toContain('pw-123');
  });

  // What a feature keeps for the account is its own to forget, in its logout hook.
  it('logout clears only the session members, even when the service is unreachable', async () => {
    save({ token: 'T', session: 'S', account: { id: 'u', name: 'n', username: 'u', can: {} } });
    save({ outbox: [], history: [{ name: 'x' }], someFeatureCache: { date: '2026-01-01' } });
    stubService(() => 'network');
    await api.logout();
    // Compares the key names, so a session member left behind with an undefined value would fail
    // here, which toEqual on the data would let through.
    expect(Object.keys(data).sort()).toEqual(['history', 'outbox', 'someFeatureCache', 'token']);
  });

  it('unlink forgets the link whatever happened, keeps the user name, and passes the failure on', async () => {
    save({ token: 'T', session: 'S', creche: 'R', mode: 'local', deviceId: 'd', username: 'amel' });
    stubService(() => 'network');
    // The rejection is awaited first, so the store is examined after unlink has ended. The device
    // id and the user name are what remain.
    expect((await failure(api.unlink())).code).toBe('network');
    expect(data).toEqual({ deviceId: 'd', username: 'amel' });
  });
});
