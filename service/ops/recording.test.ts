/*
 * Exercises recordings from a phone's request to the stored outcome, once for each database
 * engine. Small operations write every run into a shared list, and the tests compare that list
 * with the answers the phone gets, so a replayed outcome can be told from a second run. Requests
 * go through the built app, while `connectOnce` and `connectPass` play the kindergarten's computer
 * on the same database and operation table. The run list, the fault counter, the recordings and
 * the link mode of kg1 are shared state, reset before each test; accounts and linked phones stay.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createAccount } from '../auth/accounts.js';
import { createKindergarten, markPcSeen, setLinkMode } from '../auth/kindergartens.js';
import { createPairingCode } from '../auth/pairing.js';
import type { OpenDb } from '../db/index.js';
import { connectOnce, connectPass } from '../desk/connect.js';
import { buildApp } from '../http/app.js';
import { ServiceError } from '../errors.js';
import { engines, testClock, TestPhone } from '../http/test-service.js';
import { purgeRecordings, QUEUED_MESSAGE } from './recording.js';
import { opTable, type OpContext } from './table.js';

// Operations that exist only in these tests: each run is written down, so a test sees exactly
// how often and with what a handler ran.
type Run = { op: string; text?: string; now: unknown; account: string; clientId?: string };
/**
 * Kept in memory, outside any transaction: a run whose database writes are rolled back still
 * counts here. That is how the tests see an attempt that left no row behind.
 */
let runs: Run[] = [];
/**
 * How many of the coming `testFlaky` runs throw.
 */
let flakyFaults = 0;

const ops = opTable(
  [
    {
      testNote: {
        needs: 'public',
        args: z.object({ text: z.string(), delayMs: z.number().optional() }),
        // The delay keeps the handler, and with it the claiming transaction, open long enough for
        // a second attempt to arrive meanwhile.
        handler: async (ctx: OpContext, args: { text: string; delayMs?: number }) => {
          if (args.delayMs) await new Promise((r) => setTimeout(r, args.delayMs));
          runs.push({ op: 'testNote', text: args.text, now: ctx.now, account: ctx.account.id, clientId: ctx.clientId });
          // `n` is the place of this run in the list, counted from 1. A repeat answered from its
          // stored outcome shows the old number, while a handler run again would show a higher
          // one.
          return { n: runs.length, text: args.text };
        },
      },
      testRefuse: {
        needs: 'public',
        args: z.object({}),
        handler: async (ctx: OpContext) => {
          runs.push({ op: 'testRefuse', now: ctx.now, account: ctx.account.id });
          // The count goes into the text for the same reason as `n` above: a stored refusal
          // repeats its number, a fresh run would raise it.
          throw new ServiceError('forbidden', `مرفوض رقم ${runs.length}`);
        },
      },
      testFlaky: {
        needs: 'public',
        args: z.object({}),
        handler: async (ctx: OpContext) => {
          runs.push({ op: 'testFlaky', now: ctx.now, account: ctx.account.id });
          // The counter drops on every run, thrown or not. Set to 1, the first run compares 1 > 0
          // and throws, leaving 0; the next compares 0 > 0, passes and leaves -1. A plain Error,
          // unlike a ServiceError refusal, counts as a fault, so no outcome is kept.
          if (flakyFaults-- > 0) throw new Error('connection reset');
          return { fine: true };
        },
      },
      // Its write breaks a constraint checked only at COMMIT: the commit itself fails.
      testUnpaired: {
        needs: 'public',
        args: z.object({ pair: z.number() }),
        handler: async (ctx: OpContext, args: { pair: number }) => {
          runs.push({ op: 'testUnpaired', now: ctx.now, account: ctx.account.id });
          // `ctx.db` is the recording's own transaction, so this row commits or vanishes together
          // with the claim and the outcome.
          await sql`insert into test_halves (pair) values (${args.pair})`.execute(ctx.db);
          return { pair: args.pair };
        },
      },
      // Needs a flag the test account lacks; the check runs inside the recording, for held runs too.
      testGated: {
        args: z.object({}),
        needs: { any: ['medicine'], refused: 'لا تملك صلاحية الدواء' },
        handler: async (ctx: OpContext) => {
          runs.push({ op: 'testGated', now: ctx.now, account: ctx.account.id });
          return {};
        },
      },
    },
  ],
  ['testNote', 'testRefuse', 'testFlaky', 'testGated', 'testUnpaired'],
);

const PASSWORD = 'pw';
const stamp = { date: '2026-03-02', time: '08:15' };

// Everything inside runs once per engine, each time on a store opened for that engine.
describe.each(engines)('recordings on $name', (engine) => {
  let store: OpenDb;
  beforeAll(async () => {
    store = await engine.open();
    // Both kindergartens have an account with the username `staff`, told apart by the id. Neither
    // account has the `medicine` flag, which is what makes `testGated` refuse.
    for (const kg of ['kg1', 'kg2']) {
      await createKindergarten(store.db, { id: kg, name: `روضة ${kg}`, mode: 'online' }, Date.now());
      await createAccount(store.db, { id: `${kg}-staff`, kindergartenId: kg, username: 'staff', password: PASSWORD, name: 'موظفة', can: { childrenEdit: true } }, Date.now());
    }
  });
  afterAll(() => store.close());
  beforeAll(async () => {
    await sql`create table test_pairs (id integer primary key)`.execute(store.db);
    // `initially deferred` lets the insert itself succeed with no matching row in `test_pairs`;
    // the reference is checked at COMMIT, after the handler has returned and its outcome was
    // written.
    await sql`create table test_halves (pair integer not null references test_pairs (id) deferrable initially deferred)`.execute(store.db);
  });
  // Clearing `pc_seen_at` makes the computer count as off line, so a test that switches to local
  // mode starts by holding. Only kg1 needs its mode put back, as no test changes that of kg2.
  beforeEach(async () => {
    runs = [];
    flakyFaults = 0;
    await store.db.deleteFrom('recordings').execute();
    await setLinkMode(store.db, 'kg1', 'online');
    await store.db.updateTable('kindergartens').set({ pc_seen_at: null }).execute();
  });

  // Links first, then logs in. Each call makes a new app and a new phone on the same store, so two
  // calls for one kindergarten give two devices sharing one account. A test that moves time passes
  // its own clock, which the app then reads too.
  async function phoneOf(kg: string, clock = testClock()) {
    const app = buildApp({ db: store.db, clock, ops, onFault: () => undefined });
    const phone = new TestPhone(app);
    await phone.link(await createPairingCode(store.db, kg, clock()));
    await phone.login('staff', PASSWORD);
    return phone;
  }

  const note = (phone: TestPhone, clientId: string | undefined, text = 'وصل أحمد', extra = {}) => phone.call('testNote', { text, now: stamp, ...extra }, clientId);

  it('runs a repeated recording once and answers every repeat alike', async () => {
    const phone = await phoneOf('kg1');
    const first = await note(phone, 'c-1');
    expect(first.body).toEqual({ ok: true, data: { n: 1, text: 'وصل أحمد' } });
    // The second c-1 still answers n 1, and c-2 gets n 2: the repeat added no run in between.
    expect((await note(phone, 'c-1')).body).toEqual(first.body);
    expect((await note(phone, 'c-2')).body.data.n).toBe(2);
    // Without an identifier there is nothing to recognise a repeat by: refused, nothing runs.
    expect(await note(phone, undefined)).toMatchObject({ status: 400, body: { ok: false, code: 'client_id_required' } });
    expect(runs.map((r) => r.clientId)).toEqual(['c-1', 'c-2']);
    expect(runs[0]).toMatchObject({ now: stamp, account: 'kg1-staff' });
  });

  it('refuses a clientId sent again with other content, and queue answers only the phone that recorded', async () => {
    const phone = await phoneOf('kg1');
    const other = await phoneOf('kg1');
    await note(phone, 'm-1', 'first');
    // Copying the whole row, with only id and username changed, lets the second account log in
    // with the same password.
    await store.db.insertInto('staff_accounts').values({ ...(await store.db.selectFrom('staff_accounts').selectAll().where('id', '=', 'kg1-staff').executeTakeFirstOrThrow()), id: 'kg1-second', username: 'second' }).execute();
    const second = await phoneOf('kg1');
    await second.login('second', PASSWORD);
    // Each attempt reuses m-1 and changes one part of what the digest covers: the arguments, then
    // the operation, then the account.
    for (const attempt of [
      () => note(phone, 'm-1', 'other text'),
      () => phone.call('testRefuse', { now: stamp }, 'm-1'),
      () => note(second, 'm-1', 'first'),
    ]) {
      const res = await attempt();
      expect([res.status, res.body.code]).toEqual([409, 'recording_mismatch']);
    }
    expect(runs.map((r) => r.text)).toEqual(['first']);
    expect((await phone.post('queue', { ids: ['m-1'] })).body.data[0].status).toBe('done');
    // The other phone uses the same account, yet learns nothing: `queue` looks recordings up by
    // device as well as by kindergarten.
    expect((await other.post('queue', { ids: ['m-1'] })).body.data).toEqual([{ clientId: 'm-1', status: 'unknown' }]);
  });

  it('purges finished recordings after the retention, never held ones', async () => {
    const clock = testClock();
    const phone = await phoneOf('kg1', clock);
    await note(phone, 'old-done');
    await setLinkMode(store.db, 'kg1', 'local');
    await note(phone, 'old-held');
    clock.advance(2 * 86_400_000);
    await setLinkMode(store.db, 'kg1', 'online');
    // Runs at once although old-held still waits, because a claim in mode `online` does not look
    // for held rows.
    await note(phone, 'new-done');
    // The cutoff lies one day before the clock, which has moved two days. old-done finished before
    // it and goes, new-done finished after it and stays, and old-held has no `done_at` and is not
    // `done`.
    expect(await purgeRecordings(store.db, clock(), 86_400_000)).toBe(1);
    const left = await store.db.selectFrom('recordings').select('client_id').orderBy('seq').execute();
    expect(left.map((r) => r.client_id)).toEqual(['old-held', 'new-done']);
  });

  it('runs two identical attempts arriving together once', async () => {
    const phone = await phoneOf('kg1');
    const [a, b] = await Promise.all([note(phone, 'c-x', 'x', { delayMs: 150 }), note(phone, 'c-x', 'x', { delayMs: 150 })]);
    // The unique key lets one attempt claim c-x; the other waits for that transaction, then reads
    // its outcome, hence the same n 1 in both answers.
    expect(runs).toHaveLength(1);
    expect(a.body).toEqual({ ok: true, data: { n: 1, text: 'x' } });
    expect(b.body).toEqual(a.body);
  });

  it('keeps a refusal as the outcome, but not a fault', async () => {
    const phone = await phoneOf('kg1');
    const refused = await phone.call('testRefuse', {}, 'r-1');
    expect([refused.status, refused.body]).toEqual([403, { ok: false, code: 'forbidden', error: 'مرفوض رقم 1' }]);
    const again = await phone.call('testRefuse', {}, 'r-1');
    expect([again.status, again.body]).toEqual([refused.status, refused.body]);
    expect(runs).toHaveLength(1);

    flakyFaults = 1;
    const fault = await phone.call('testFlaky', {}, 'f-1');
    expect([fault.status, fault.body.code]).toEqual([500, 'server']);
    // The outbox sends the same identifier again; this time it runs and is kept.
    expect((await phone.call('testFlaky', {}, 'f-1')).body).toEqual({ ok: true, data: { fine: true } });
    expect((await phone.call('testFlaky', {}, 'f-1')).body).toEqual({ ok: true, data: { fine: true } });
    // Three calls, two runs: the first threw and kept nothing, the second succeeded, the third was
    // answered from the stored outcome.
    expect(runs.filter((r) => r.op === 'testFlaky')).toHaveLength(2);
  });

  it('answers a recording only once its commit returned: a failed commit answers no success and keeps nothing', async () => {
    const phone = await phoneOf('kg1');
    const failed = await phone.call('testUnpaired', { pair: 7, now: stamp }, 'u-1');
    expect([failed.status >= 500, failed.body.ok]).toEqual([true, false]);
    // The claim was rolled back with the failed commit, so u-1 is free to be claimed again.
    expect(await store.db.selectFrom('recordings').select('client_id').where('client_id', '=', 'u-1').execute()).toEqual([]);
    // The phone sends it again: it runs anew, and this time its commit holds.
    await sql`insert into test_pairs (id) values (7)`.execute(store.db);
    expect((await phone.call('testUnpaired', { pair: 7, now: stamp }, 'u-1')).body).toEqual({ ok: true, data: { pair: 7 } });
    expect(runs.filter((r) => r.op === 'testUnpaired')).toHaveLength(2);
  });

  it('refuses a recording the account may not make, keeps that outcome, and checks a held one when it runs', async () => {
    const clock = testClock();
    const phone = await phoneOf('kg1', clock);
    const gated = await phone.call('testGated', {}, 'g-1');
    expect([gated.status, gated.body]).toEqual([403, { ok: false, code: 'forbidden', error: 'لا تملك صلاحية الدواء' }]);
    expect((await phone.post('queue', { ids: ['g-1'] })).body.data).toEqual([{ clientId: 'g-1', status: 'done', result: gated.body }]);

    await setLinkMode(store.db, 'kg1', 'local');
    // While holding, the permission is not yet checked: the phone hears `queued`, and the refusal
    // comes when the computer takes the recording.
    expect((await phone.call('testGated', { now: stamp }, 'g-2')).body.data.queued).toBe(true);
    expect(await connectOnce(store.db, 'kg1', { clock, ops })).toEqual({ done: 0, refused: 1, failed: 0 });
    expect(runs).toEqual([]);
  });

  it('holds recordings in local mode until the desk takes them, and queue follows them', async () => {
    const clock = testClock();
    const phone = await phoneOf('kg1', clock);
    const other = await phoneOf('kg2', clock);
    await setLinkMode(store.db, 'kg1', 'local');

    const held = await note(phone, 'h-1', 'first');
    expect(held.body).toEqual({ ok: true, data: { queued: true, message: QUEUED_MESSAGE } });
    // A repeat of a held recording is answered `queued` again and adds no second row.
    expect((await note(phone, 'h-1', 'first')).body).toEqual(held.body);
    await note(phone, 'h-2', 'second');
    await phone.call('testRefuse', { now: stamp }, 'h-3');
    expect(runs).toEqual([]);

    const ids = ['h-1', 'h-2', 'h-3', 'never-sent'];
    expect((await phone.post('queue', { ids })).body.data).toEqual([
      { clientId: 'h-1', status: 'held' },
      { clientId: 'h-2', status: 'held' },
      { clientId: 'h-3', status: 'held' },
      { clientId: 'never-sent', status: 'unknown' },
    ]);
    // Another kindergarten cannot see them.
    expect((await other.post('queue', { ids: ['h-1'] })).body.data).toEqual([{ clientId: 'h-1', status: 'unknown' }]);

    // Refusals count apart from faults: h-3 is settled as `refused`, and its text says 3 because
    // two notes ran before it.
    expect(await connectOnce(store.db, 'kg1', { clock, ops })).toEqual({ done: 2, refused: 1, failed: 0 });
    // In arrival order, with the phone's stamp and the account that recorded them.
    expect(runs.map((r) => [r.op, r.text, r.now, r.account])).toEqual([
      ['testNote', 'first', stamp, 'kg1-staff'],
      ['testNote', 'second', stamp, 'kg1-staff'],
      ['testRefuse', undefined, stamp, 'kg1-staff'],
    ]);
    expect((await phone.post('queue', { ids: ids.slice(0, 3) })).body.data).toEqual([
      { clientId: 'h-1', status: 'done', result: { ok: true, data: { n: 1, text: 'first' } } },
      { clientId: 'h-2', status: 'done', result: { ok: true, data: { n: 2, text: 'second' } } },
      { clientId: 'h-3', status: 'done', result: { ok: false, code: 'forbidden', error: 'مرفوض رقم 3' } },
    ]);
    // A late repeat of a settled recording gets its outcome, and nothing runs twice.
    expect((await note(phone, 'h-1', 'first')).body).toEqual({ ok: true, data: { n: 1, text: 'first' } });
    expect(await connectOnce(store.db, 'kg1', { clock, ops })).toEqual({ done: 0, refused: 0, failed: 0 });
    expect(runs).toHaveLength(3);
  });

  it('runs recordings directly while the desk is on line, and holds them again once it is not', async () => {
    const clock = testClock();
    const phone = await phoneOf('kg1', clock);
    await setLinkMode(store.db, 'kg1', 'local');
    const status = async () => (await phone.post('status', {}, { session: false })).body.data;

    expect(await status()).toMatchObject({ mode: 'local', pcOnline: false });
    // `connectPass` leaves the computer marked as seen, unlike `connectOnce` further down, so the
    // next note runs directly.
    await connectPass(store.db, 'kg1', { clock, ops });
    expect(await status()).toMatchObject({ mode: 'local', pcOnline: true });
    expect((await note(phone, 'd-1')).body).toEqual({ ok: true, data: { n: 1, text: 'وصل أحمد' } });

    // Moves only the test clock: 21 seconds without a new sign from the computer are enough for it
    // to count as off line.
    clock.advance(21_000);
    expect(await status()).toMatchObject({ pcOnline: false });
    expect((await note(phone, 'd-2')).body.data.queued).toBe(true);

    // Back on line: a new recording still waits behind the one held before it, so order holds.
    await markPcSeen(store.db, 'kg1', clock());
    expect((await note(phone, 'd-3')).body.data.queued).toBe(true);
    await connectOnce(store.db, 'kg1', { clock, ops });
    expect(runs.map((r) => r.clientId)).toEqual(['d-1', 'd-2', 'd-3']);
    // `connect --once` leaves: the computer is off line again.
    expect(await status()).toMatchObject({ pcOnline: false });
  });

  it('leaves a held recording held when its run fails by a fault', async () => {
    const clock = testClock();
    const phone = await phoneOf('kg1', clock);
    await setLinkMode(store.db, 'kg1', 'local');
    await phone.call('testFlaky', { now: stamp }, 'p-1');
    await note(phone, 'p-2');
    flakyFaults = 1;
    // A fault does not stop the pass: p-1 fails and returns to held with its transaction, and p-2
    // behind it still runs. The counter is then 0, so the next pass completes p-1.
    expect(await connectOnce(store.db, 'kg1', { clock, ops })).toEqual({ done: 1, refused: 0, failed: 1 });
    expect((await phone.post('queue', { ids: ['p-1', 'p-2'] })).body.data.map((e: { status: string }) => e.status)).toEqual(['held', 'done']);
    expect(await connectOnce(store.db, 'kg1', { clock, ops })).toEqual({ done: 1, refused: 0, failed: 0 });
  });
});
