/*
 * Sends requests through the whole service in this process, without a network port, and checks the
 * replies a phone would get: pairing, login and sessions, refusals, cross-origin headers, limits
 * on guessing, and rehashing of passwords. The suite runs once per database engine, on a store
 * opened and seeded once for all its tests. Each test builds its own app and its own clock, and
 * moves that clock forward instead of waiting. Because the store is shared, the counts of attempts
 * are cleared before each test, and a test that changes a process-wide setting puts it back. A
 * phone has to be linked with a pairing code before it can log in, and most tests begin with those
 * two steps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { z } from 'zod';
import { ERRORS } from '../../protocol/errors.js';
import { DOMAIN_OPS } from '../domains/index.js';
import { opTable } from '../ops/table.js';
import { createPairingCode, PAIR_CODE_TTL_MS } from '../auth/pairing.js';
import { setPasswordCost } from '../auth/passwords.js';
import { LINK_OVERALL } from '../auth/attempts.js';
import { PERMISSION_FLAGS } from '../../protocol/permissions.js';
import { DEMO_KINDERGARTEN_ID, DEMO_KINDERGARTEN_NAME, seedDemo } from '../desk/demo.js';
import type { OpenDb } from '../db/index.js';
import { buildApp, BODY_LIMIT } from './app.js';
import { engines, testClock, TestPhone } from './test-service.js';

/**
 * Given to `seedDemo`, so the demo accounts used below (admin, teacher, cook, director) all log in
 * with it.
 */
const PASSWORD = 'test-password';

/**
 * The real operations plus one that always throws, so that the path of an unexpected failure can
 * be reached through an ordinary call.
 */
const ops = opTable([
  ...DOMAIN_OPS,
  {
    testFault: {
      needs: 'public',
      args: z.object({}),
      // The text holds a path with the word "secret" on purpose: the test of bad requests looks
      // for that word in every reply to prove that the message of a fault does not reach the
      // phone.
      handler: async () => {
        throw new Error('db exploded at /srv/secret/path');
      },
    },
  },
]);

// Every test below runs in full for each engine, against that engine's own store.
describe.each(engines)('service endpoints on $name', (engine) => {
  let store: OpenDb;
  beforeAll(async () => {
    store = await engine.open();
    await seedDemo(store.db, PASSWORD);
  });
  afterAll(() => store.close());
  // The tests share a database and each starts its clock at the same time: each starts as a service
  // that has met no attempts yet.
  beforeEach(() => store.db.deleteFrom('throttle_counts').execute());

  // A fresh app on the shared store, with a phone that is not linked yet. `pair` reads the same
  // clock as the app, so advancing the clock ages the codes it made, and `faults` collects what
  // the app reports as unexpected.
  function setup() {
    const clock = testClock();
    const faults: unknown[] = [];
    const app = buildApp({ db: store.db, clock, ops, corsOrigins: ['capacitor://localhost'], onFault: (e) => faults.push(e) });
    const pair = () => createPairingCode(store.db, DEMO_KINDERGARTEN_ID, clock());
    return { app, clock, faults, pair, phone: new TestPhone(app) };
  }

  // Links before logging in, because a login from a phone that is not linked is refused as
  // `unlinked`.
  async function loggedIn(username = 'teacher') {
    const s = setup();
    await s.phone.link(await s.pair());
    await s.phone.login(username, PASSWORD);
    return s;
  }

  // Walks one phone through its whole life in order; each step relies on the state the step before
  // it left.
  it('links, logs in, tests the link, calls, logs out and unlinks', async () => {
    const { phone, pair } = setup();
    const code = await pair();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);

    // The phone sends the code upper-cased without the hyphen; the service accepts either.
    const link = await phone.link(code.replace('-', ''));
    expect(link.status).toBe(200);
    expect(link.body).toEqual({
      ok: true,
      data: { token: expect.any(String), creche: { name: DEMO_KINDERGARTEN_NAME }, mode: 'online', device: { id: expect.any(String) } },
    });

    // Spaces around the username and capital letters in it do not matter: ' Admin ' finds the
    // account `admin`.
    const login = await phone.login(' Admin ', PASSWORD);
    expect(login.body.data).toMatchObject({ session: expect.any(String), creche: { name: DEMO_KINDERGARTEN_NAME }, mode: 'online' });
    expect(login.body.data.account).toMatchObject({ id: 'demo-admin', username: 'admin', name: expect.any(String) });
    // Both sides are sorted, so the check is that exactly the registered flags are present, with
    // none missing and none extra, whatever their order.
    expect(Object.keys(login.body.data.account.can).sort()).toEqual([...PERMISSION_FLAGS].sort());
    // Every flag, but the staff card: the administrator is linked to no employee.
    const { staff, ...others } = login.body.data.account.can;
    expect([staff, Object.values(others).every(Boolean)]).toEqual([false, true]);

    // Sent without the session: the link alone is enough to test the connection.
    const status = await phone.post('status', {}, { session: false });
    expect(status.body.data).toEqual({ creche: { name: DEMO_KINDERGARTEN_NAME }, mode: 'online', pcOnline: false, reachable: true, latencyMs: expect.any(Number) });

    // A stamp that names a real date and time comes back unchanged, whatever the app's own clock
    // says.
    const stamp = { date: '2026-03-01', time: '23:59' };
    expect((await phone.call('ping', { now: stamp })).body).toEqual({ ok: true, data: { pong: true, now: stamp } });
    // Without a valid stamp the service's own local date and time stand in.
    const own = await phone.call('ping', { now: { date: '2026-02-30', time: '08:00' } });
    // 30 February has the right shape but is no day of the calendar, so checking the pattern alone
    // would let it through. The reply's date is then only checked for its shape, as it comes from
    // the service.
    expect(own.body.data.now).not.toEqual({ date: '2026-02-30', time: '08:00' });
    expect(own.body.data.now.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // Logging out ends the session but keeps the link: the next call fails for its session, and a
    // new login works without another pairing code.
    expect((await phone.post('logout')).body).toEqual({ ok: true });
    expect((await phone.call('ping')).body.code).toBe('session_invalid');
    await phone.login('admin', PASSWORD);
    expect((await phone.call('ping')).body.ok).toBe(true);

    // Unlinking needs no session. Afterwards the link is checked before anything else, so even a
    // login with the right password gets `unlinked`.
    expect((await phone.post('unlink', {}, { session: false })).body).toEqual({ ok: true });
    for (const endpoint of ['status', 'login', 'call', 'queue']) {
      const res = await phone.post(endpoint, endpoint === 'login' ? { username: 'admin', password: PASSWORD } : {});
      expect([endpoint, res.status, res.body.code]).toEqual([endpoint, 401, 'unlinked']);
    }
  });

  it('refuses each bad credential with its own code', async () => {
    const { phone, pair, clock, app } = await loggedIn();
    // Spent at once by another phone, so the later attempt with it meets a code that is used, not
    // one that is unknown.
    const used = await pair();
    await new TestPhone(app).link(used);
    // The order matters here: this code is made before the clock moves and is one second past its
    // life afterwards, while the code for `other` is made after the move and is still good.
    const expiring = await pair();
    clock.advance(PAIR_CODE_TTL_MS + 1000);
    const other = new TestPhone(app);
    await other.link(await pair());
    await other.login('cook', PASSWORD);

    // Each request is wrapped in a function so that it is sent in its turn in the loop, not while
    // the table is built. The forged cases spoil one credential and keep the other genuine, so the
    // code shows which one was refused; a session taken from another linked phone fails like a
    // made-up one, as it belongs to the phone that logged in. A wrong password and an unknown user
    // share one code, so the reply does not tell which usernames exist.
    const cases: Array<[string, () => Promise<{ status: number; body: any }>, string]> = [
      ['a reused code', () => new TestPhone(app).link(used), 'pair_used'],
      ['an expired code', () => new TestPhone(app).link(expiring), 'pair_expired'],
      ['an unknown code', () => new TestPhone(app).link('ZZZZZZZZ'), 'pair_invalid'],
      ['a short code', () => new TestPhone(app).link('ABC'), 'pair_invalid'],
      ['a wrong password', () => phone.post('login', { username: 'teacher', password: 'nope' }, { session: false }), 'login_failed'],
      ['an unknown user', () => phone.post('login', { username: 'nobody', password: PASSWORD }, { session: false }), 'login_failed'],
      ['a forged token', () => Object.assign(new TestPhone(app), { token: 'A'.repeat(43), session: phone.session }).call('ping'), 'unlinked'],
      ['no credentials', () => new TestPhone(app).call('ping'), 'unlinked'],
      ['a forged session', () => Object.assign(new TestPhone(app), { token: phone.token, session: 'B'.repeat(43) }).call('ping'), 'session_invalid'],
      ["another phone's session", () => Object.assign(new TestPhone(app), { token: phone.token, session: other.session }).call('ping'), 'session_invalid'],
      ['an unknown operation', () => phone.call('noSuchOp'), 'unknown_op'],
      ['arguments of the wrong kind', () => phone.post('call', { op: 'ping', args: 'x' }), 'bad_request'],
      ['a login without a password', () => phone.post('login', { username: 'teacher' }, { session: false }), 'bad_request'],
    ];
    for (const [what, send, code] of cases) {
      const res = await send();
      // The expected status comes from the error registry, so the table lists only codes. `what`
      // sits on both sides so that a failure names its case.
      expect({ what, code: res.body.code, status: res.status, ok: res.body.ok }).toEqual({ what, code, status: ERRORS[code as keyof typeof ERRORS].status, ok: false });
      // The range is the Unicode block of Arabic letters: each refusal must carry a text the user
      // can read.
      expect(res.body.error).toMatch(/[\u0600-\u06FF]/);
    }
    // The refusals changed nothing for the phone that is logged in.
    expect((await phone.call('ping')).body.ok).toBe(true);
  });

  // The 30 days run from the last use, not from the login. The second call comes 58 days after the
  // login and still passes, because the first one, at day 29, renewed the session; a gap of 31
  // days then ends it.
  it('ends a session that has not been used for 30 days', async () => {
    const { phone, clock } = await loggedIn();
    clock.advance(29 * 86_400_000);
    expect((await phone.call('ping')).body.ok).toBe(true);
    clock.advance(29 * 86_400_000);
    expect((await phone.call('ping')).body.ok).toBe(true);
    clock.advance(31 * 86_400_000);
    expect((await phone.call('ping')).body.code).toBe('session_invalid');
  });

  it('answers bad requests with clean envelopes', async () => {
    const { app, phone, faults } = await loggedIn();
    const auth = { authorization: `Bearer ${phone.token}`, 'x-kg-session': phone.session! };
    // The blob alone is as long as the limit, so the JSON around it takes the body over.
    const big = JSON.stringify({ op: 'ping', args: { blob: 'x'.repeat(BODY_LIMIT) } });
    // Sent with `inject` rather than the phone, as most of these need a raw body, path or content
    // type of their own. 2 ** 31 is 2147483648, one more than a signed 32-bit integer can hold.
    const cases: Array<[string, InjectOptions, number, string]> = [
      ['malformed JSON', { method: 'POST', url: '/kg/mobile/call', headers: { ...auth, 'content-type': 'application/json' }, payload: '{"op":' }, 400, 'bad_json'],
      ['a body that is not a record', { method: 'POST', url: '/kg/mobile/call', headers: { ...auth, 'content-type': 'application/json' }, payload: '[1,2]' }, 400, 'bad_request'],
      ['a body that is not JSON', { method: 'POST', url: '/kg/mobile/call', headers: { ...auth, 'content-type': 'text/plain' }, payload: 'hello' }, 415, 'bad_content_type'],
      ['an oversized body', { method: 'POST', url: '/kg/mobile/call', headers: { ...auth, 'content-type': 'application/json' }, payload: big }, 413, 'too_large'],
      ['an unknown endpoint', { method: 'POST', url: '/kg/mobile/nothing', headers: { 'content-type': 'application/json' }, payload: '{}' }, 404, 'unknown_endpoint'],
      ['an endpoint name over 100 characters', { method: 'POST', url: `/kg/mobile/${'x'.repeat(150)}`, headers: { 'content-type': 'application/json' }, payload: '{}' }, 404, 'unknown_endpoint'],
      ['a deeper unknown path', { method: 'POST', url: '/kg/mobile/call/x', payload: '' }, 404, 'unknown_endpoint'],
      ['a GET of an endpoint', { method: 'GET', url: '/kg/mobile/status' }, 405, 'method_not_allowed'],
      ['a path outside the API without the app', { method: 'GET', url: '/' }, 404, 'unknown_endpoint'],
      ['a fault in a handler', { method: 'POST', url: '/kg/mobile/call', headers: { ...auth, 'content-type': 'application/json' }, payload: '{"op":"testFault"}' }, 500, 'server'],
      ['an update check beyond any build number', { method: 'POST', url: '/kg/mobile/update', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ versionCode: 2 ** 31 }) }, 400, 'bad_request'],
      ['a download of a build number beyond any', { method: 'GET', url: `/kg/releases/${2 ** 31}/app.apk` }, 404, 'not_found'],
      ['a download of a file name holding U+0000', { method: 'GET', url: '/kg/releases/1/app%00.apk' }, 404, 'not_found'],
      ['an upload without its identifier', { method: 'POST', url: '/kg/mobile/upload', headers: { ...auth, 'content-type': 'application/json' }, payload: '{"probe":true}' }, 400, 'bad_request'],
    ];
    for (const [what, request, status, code] of cases) {
      const res = await app.inject(request);
      const body = res.json();
      expect({ what, status: res.statusCode, ok: body.ok, code: body.code }).toEqual({ what, status, ok: false, code });
      // Exactly three keys, so nothing further, such as a stack trace, can ride along in a
      // refusal.
      expect(Object.keys(body).sort()).toEqual(['code', 'error', 'ok']);
      expect(body.error).toMatch(/[\u0600-\u06FF]/);
      expect(res.body).not.toContain('secret');
    }
    // Of the 14 requests only `testFault` is reported as a fault. The other 13 are the client's
    // errors and must not reach `onFault`.
    expect(faults).toHaveLength(1);
    // The app keeps serving after all of that.
    expect((await phone.call('ping')).body.ok).toBe(true);
  });

  // The phone here was never linked, so the check has to work before any pairing.
  it('answers the update check without credentials', async () => {
    const { phone } = setup();
    expect((await phone.post('update', { versionCode: 10500 })).body).toEqual({ ok: true, data: { latest: null, required: false } });
  });

  it('allows the native web view origins and no others', async () => {
    const { app } = setup();
    const preflight = await app.inject({ method: 'OPTIONS', url: '/kg/mobile/call', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Calls carry their session in this header; if the preflight did not allow it, the web view
    // would block them before sending.
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('x-kg-session');
    // A refusal must be readable by the web view too, or the phone sees a network failure.
    const refused = await app.inject({ method: 'POST', url: '/kg/mobile/status', headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' }, payload: '{}' });
    expect([refused.statusCode, refused.headers['access-control-allow-origin']]).toEqual([401, 'capacitor://localhost']);
    const foreign = await app.inject({ method: 'POST', url: '/kg/mobile/update', headers: { origin: 'https://evil.example', 'content-type': 'application/json' }, payload: '{}' });
    // Without this header a browser withholds the reply from the page that asked, whatever its
    // status is.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('throttles failed pairing and login attempts, then lets them through again', async () => {
    const { phone, pair, clock, app } = setup();
    // Each guess comes from a new phone object, yet they add up, because the requests share one
    // address and unlinked phones have nothing else to be counted by.
    for (let i = 0; i < 10; i++) expect((await new TestPhone(app).link('ZZZZZZZZ')).body.code).toBe('pair_invalid');
    const good = await pair();
    // After ten wrong codes even a right one is refused. The refusal does not spend it: the same
    // code links the phone once the clock has moved on by a little over a minute.
    const refused = await phone.link(good);
    expect([refused.status, refused.body.code]).toEqual([429, 'too_many']);
    clock.advance(61_000);
    expect((await phone.link(good)).body.ok).toBe(true);

    // The same pattern for logins: ten wrong passwords, then the right one is refused until the
    // wait is over.
    for (let i = 0; i < 10; i++) expect((await phone.login('teacher', 'wrong')).body.code).toBe('login_failed');
    expect((await phone.login('teacher', PASSWORD)).body.code).toBe('too_many');
    clock.advance(61_000);
    expect((await phone.login('teacher', PASSWORD)).body.ok).toBe(true);
  });

  it('counts guesses sent at once before checking them', async () => {
    const { phone, pair } = setup();
    await phone.link(await pair());
    // All 300 are started before any is answered. If a guess were counted only after its password
    // had been checked, many could pass before the first count was written.
    const replies = await Promise.all(Array.from({ length: 300 }, () => phone.login('cook', 'wrong')));
    const codes = replies.map((r) => r.body.code);
    // Counted as they arrive, and at most two checks at a time: never more than the limit of 10.
    const checked = codes.filter((c) => c === 'login_failed').length;
    // The exact number checked depends on timing, so only its bounds are fixed: at least one and
    // at most 10. All the rest must be `too_many`; with 10 checked that makes 290.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(10);
    expect(codes.filter((c) => c === 'too_many')).toHaveLength(300 - checked);
  });

  it("locks out only the phone that guessed, never the user on her own phones", async () => {
    const { pair, app } = setup();
    // The director logs in here before the guessing starts, which makes this a phone she has used;
    // `fresh` further down is one she has not.
    const own = new TestPhone(app);
    await own.link(await pair());
    expect((await own.login('director', PASSWORD)).body.ok).toBe(true);
    const cooks = new TestPhone(app);
    await cooks.link(await pair());
    // Ten wrong guesses at the director's account from a second phone use up that phone's
    // allowance, so the right password is then refused there too.
    for (let i = 0; i < 10; i++) expect((await cooks.login('director', 'wrong')).body.code).toBe('login_failed');
    expect((await cooks.login('director', PASSWORD)).body.code).toBe('too_many');
    // The director's own phone, and a phone she never used (after a short wait), still get in.
    expect((await own.login('director', PASSWORD)).body.ok).toBe(true);
    const fresh = new TestPhone(app);
    await fresh.link(await pair());
    expect((await fresh.login('director', PASSWORD)).body.ok).toBe(true);
  });

  // Pairs from a chosen client address, which `remoteAddress` sets for the injected request, and
  // keeps only the fields the tests below compare.
  const linkFrom = (app: ReturnType<typeof setup>['app'], ip: string, code: string) =>
    app.inject({ method: 'POST', url: '/kg/mobile/link', remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code }) }).then((r) => ({ status: r.statusCode, code: r.json().code as string | undefined, ok: r.json().ok as boolean }));

  it('settles a pairing attempt whose body is refused, so that it holds no check open', async () => {
    const { pair, app } = setup();
    // A number where a text is expected fails validation, so the attempt ends before any code is
    // looked up.
    const bad = () => app.inject({ method: 'POST', url: '/kg/mobile/link', remoteAddress: '10.4.0.1', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ code: 12345678 }) });
    // Four, because an address may have three checks in flight. If a refused body left its check
    // open, the fourth request would already be turned away, and so would the good code after it.
    for (let i = 0; i < 4; i++) expect((await bad()).json().code).toBe('bad_request');
    expect((await linkFrom(app, '10.4.0.1', await pair())).ok).toBe(true);
  });

  it('takes wrong and right pairing codes sent at once from many addresses, each answered as it is', async () => {
    const { pair, app } = setup();
    const codes = await Promise.all(Array.from({ length: 40 }, () => pair()));
    // 150 wrong codes over 50 addresses make three for each, which stays within its limit of
    // checks in flight. The 40 right codes come from an address each, apart from the wrong ones.
    const wrong = Array.from({ length: 150 }, (_, i) => linkFrom(app, `10.1.${i % 50}.1`, 'ZZZZZZZZ'));
    const right = codes.map((c, i) => linkFrom(app, `10.2.${i}.1`, c));
    const replies = await Promise.all([...wrong, ...right]);
    // `Promise.all` keeps the order of its input, so the first 150 replies belong to the wrong
    // codes and the rest to the right ones. Comparing with an empty list prints the odd replies
    // when the test fails.
    expect(replies.slice(0, 150).filter((r) => r.code !== 'pair_invalid')).toEqual([]);
    expect(replies.slice(150).filter((r) => !r.ok)).toEqual([]);
  });

  it('never disables a code for wrong guesses, and refuses every address once all of them together meet the overall limit', { timeout: 30_000 }, async () => {
    const { pair, app, clock } = setup();
    // Made before the guessing and used after 210 wrong attempts, to show that the guesses did not
    // wear it out.
    const code = await pair();
    // 21 addresses, 10 wrong codes each: the most the limit per address lets through.
    for (let i = 0; i < 210; i++) expect((await linkFrom(app, `10.0.${i % 21}.1`, 'ZZZZZZZZ')).code).toBe('pair_invalid');
    expect((await linkFrom(app, '10.9.9.9', code)).ok).toBe(true);

    // The rest of the overall limit at once, at most 3 from each address (its checks in flight).
    const rest = await Promise.all(Array.from({ length: LINK_OVERALL.limit - 210 }, (_, i) => linkFrom(app, `10.3.${i % 250}.${Math.floor(i / 750)}`, 'ZZZZZZZZ')));
    expect(rest.filter((r) => r.code !== 'pair_invalid')).toEqual([]);
    const late = await pair();
    // This address has sent nothing before and its code is right, so only the overall limit can be
    // what refuses it. The same code passes after the wait.
    expect(await linkFrom(app, '10.9.9.8', late)).toMatchObject({ status: 429, code: 'too_many' });
    clock.advance(61_000);
    expect((await linkFrom(app, '10.9.9.8', late)).ok).toBe(true);
  });

  it('hashes a cheaper stored password again at the next login', async () => {
    const { phone, pair } = setup();
    await phone.link(await pair());
    // Reads the cost stored beside the cook's password, to see from outside whether a login wrote
    // a new hash.
    const cost = async () => (await store.db.selectFrom('staff_accounts').select('password_cost').where('username', '=', 'cook').executeTakeFirstOrThrow()).password_cost;
    const before = await cost();
    // Raises the cost for the whole process, which makes the seeded hash cheaper than the present
    // setting. Login is the moment to replace it, as only then is the plain password at hand to
    // hash again.
    setPasswordCost(before + 1);
    try {
      expect((await phone.login('cook', PASSWORD)).body.ok).toBe(true);
      expect(await cost()).toBe(before + 1);
      // A second login proves that the new hash was made from the same password and still
      // verifies.
      expect((await phone.login('cook', PASSWORD)).body.ok).toBe(true);
    } finally {
      // Restored even when a check fails, since the tests that follow share this setting.
      setPasswordCost(before);
    }
  });
});
