// Attendance and home operations against a real database holding the demo kindergarten, on every
// engine of `engines`, called through the `call` endpoint as a logged-in phone of each demo
// account calls them (recordings with a fresh clientId, as the outbox sends them).
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallStamp } from '../../../protocol/envelope.js';
import { isRecording, type OpName, type OpResult } from '../../../protocol/ops.js';
import type { AttendanceResult } from '../../../protocol/ops/attendance.js';
import { setLinkMode } from '../../auth/kindergartens.js';
import { createPairingCode } from '../../auth/pairing.js';
import type { OpenDb } from '../../db/index.js';
import { connectOnce } from '../../desk/connect.js';
import { seedDemo } from '../../desk/demo.js';
import { currentPassText } from '../people/demo.js';
import { buildApp } from '../../http/app.js';
import { engines, TestPhone } from '../../http/test-service.js';
import { currentClockCode } from './clock.js';
import { setAccountScope } from '../people/class-scope.js';
import { sha256Hex, timeStep, totp } from './codes.js';

/**
 * The same identifier seedDemo gives its kindergarten; helpers that read the database directly
 * need it.
 */
const KG = 'demo';
/**
 * Must stay the day set as system time in beforeEach, since stamps carry this date while the
 * service's own clock reads Date.
 */
const DAY = '2025-03-10';

// The whole suite runs once per engine, so an expectation here has to hold on each of them and may
// not lean on one engine's text order or upsert form.
describe.each(engines)('attendance on $name', (engine) => {
  let open: OpenDb;

  beforeEach(async () => {
    // Date alone is faked. Real setTimeout and the like keep running, so database drivers and the
    // app can still finish their asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 10 March at 07:30 local time. The faked clock stands
    // still until a test sets it again, which keeps rotating codes stable within a test.
    vi.setSystemTime(new Date(2025, 2, 10, 7, 30));
    open = await engine.open();
    // Seeded without `day`, so no arrivals exist yet and tests can count events from zero.
    await seedDemo(open.db, 'pw');
  });

  afterEach(async () => {
    await open.close();
    vi.useRealTimers();
  });

  // One linked and logged-in phone per demo account, for the test's own app.
  let phones: Map<string, Promise<TestPhone>>;
  // Phones are bound to one test's database and app, so they must not outlive it. `void` drops the
  // value of the assignment, leaving the hook with nothing to return.
  beforeEach(() => void (phones = new Map()));

  // The map stores the promise, not the finished phone, so calls for the same account share one
  // link and one login even when a second starts before the first is done.
  function phoneOf(username: string): Promise<TestPhone> {
    let phone = phones.get(username);
    if (!phone) {
      phone = (async () => {
        const p = new TestPhone(buildApp({ db: open.db }));
        // Linking comes before the login: the pairing code ties the phone to the kindergarten, and
        // the account then logs in on that phone.
        await p.link(await createPairingCode(open.db, KG, Date.now()));
        const login = await p.login(username, 'pw');
        if (!login.body.ok) throw new Error(`no demo account ${username}`);
        return p;
      })();
      phones.set(username, phone);
    }
    return phone;
  }

  /** Who calls, and the phone's local time of the call. */
  interface Caller {
    username: string;
    now: CallStamp;
    /**
     * Not sent with the call. It lets a Caller also be handed straight to setAccountScope, which
     * works on the database rather than through the endpoint.
     */
    db: OpenDb['db'];
    kindergartenId: string;
  }

  // The stamp is independent of the faked Date: by default it says 08:00 while the service's clock
  // says 07:30. Recorded times follow the stamp; pass and entrance codes follow Date.
  const ctxFor = (username: string, time = '08:00', date = DAY): Caller => ({ username, now: { date, time }, db: open.db, kindergartenId: KG });

  /** The operation's data; a refusal is thrown as its envelope (`code`, `error`) and status. */
  async function call<K extends OpName>(op: K, args: Record<string, unknown>, caller: Caller): Promise<OpResult<K>> {
    const phone = await phoneOf(caller.username);
    // `now` is spread last so the caller's stamp wins over one in args. A fresh id per recording
    // makes each call a new one, where a reused id would stand for a repeat of the earlier
    // recording.
    const res = await phone.call(op, { ...args, now: caller.now }, isRecording(op) ? randomUUID() : undefined);
    // Just envelope refusals throw. A scan that was handled but turned down comes back as data
    // with ok false and a code, so tests use `rejects` for the first kind and toMatchObject on the
    // result for the second.
    if (!res.body.ok) throw Object.assign(new Error(res.body.error), { code: res.body.code, status: res.status });
    return res.body.data as OpResult<K>;
  }

  // The cast names the plain attendance answer, which fits while the kindergarten is on line; in
  // local mode the data can instead say `queued`, and that test calls the phone directly.
  const scan = (code: string, who = 'admin', time = '08:00', mode = 'auto', target = 'auto') =>
    call('scan', { code, mode, target }, ctxFor(who, time)) as Promise<AttendanceResult>;

  // Reads the table itself rather than an operation, so a test can prove that a refused scan left
  // no row behind.
  async function events(personId?: string) {
    let q = open.db.selectFrom('attendance_events').selectAll();
    if (personId) q = q.where('person_id', '=', personId);
    return q.execute();
  }

  describe('scanning a child card', () => {
    it('records an arrival, asks who takes the child on the next scan, and refuses a third', async () => {
      const first = await scan('K-1001', 'admin', '07:55');
      // In auto mode a child with no event today is taken as arriving, and no adult is asked for.
      expect(first).toMatchObject({ ok: true, kind: 'child', action: 'entry', person: { id: 'demo-ch01' } });

      // The leading "#", the small letter and the trailing blank must all be ignored for this to
      // find K-1001 again.
      const second = await scan('#k-1001 ', 'admin', '16:30');
      expect(second).toMatchObject({ ok: false, code: 'needs_person', action: 'exit', required: true, allowManual: true });
      expect(second.people?.map((p) => p.relation)).toEqual(['الأم', 'الأب', 'الجدة']);
      // Asking the question writes nothing; the arrival is still the one event.
      expect(await events('demo-ch01')).toHaveLength(1);

      // Skipping the question does not bring it back: a departure without an adult is refused.
      const skipped = await call('child', { childId: 'demo-ch01', mode: 'auto', skipPerson: true }, ctxFor('admin', '16:30'));
      // The code changes from needs_person to person_required: the first invites the phone to show
      // the list, the second is a plain refusal.
      expect(skipped).toMatchObject({ ok: false, code: 'person_required', action: 'exit' });
      expect(await events('demo-ch01')).toHaveLength(1);

      // The sheet sends the chosen adult back as listed, however long the stored phone text.
      const mother = { ...second.people![0], phone: '0661000001 / 0550000001 (العمل) / 021000001 (المنزل)' };
      const out = await call('child', { childId: 'demo-ch01', mode: 'auto', person: { ...mother, source: 'db' } }, ctxFor('admin', '16:31'));
      expect(out).toMatchObject({ ok: true, action: 'exit', message: expect.stringContaining(mother.name) });

      const third = await scan('K-1001', 'admin', '16:40');
      // The last event is the departure at 16:31, yet the code is recent_entry: it covers a
      // repeated departure as well as a repeated arrival.
      expect(third).toMatchObject({ ok: false, code: 'recent_entry' });
      expect(await events('demo-ch01')).toHaveLength(2);

      // Times are the phone's, taken from the recording's stamp.
      const [row] = await call('search', { q: 'K-1001', kind: 'children' }, ctxFor('admin'));
      // 07:55 and 16:31 are the stamps sent with the two accepted calls. The service's clock stood
      // at 07:30 throughout, so times taken from it would fail here.
      expect(row).toMatchObject({ state: 'done', checkIn: '07:55', checkOut: '16:31' });
      const file = await call('childFile', { childId: 'demo-ch01' }, ctxFor('admin'));
      expect(file.today).toMatchObject({ state: 'done', checkIn: '07:55', checkOut: '16:31' });
    });

    // Earlier events are stamped 08:00 and the scan 17:00, so the two refusals come from the
    // child's state and not from a short gap: nine hours later a second entry in a row is still
    // recent_entry.
    it.each([
      // mode, state reached first (via modes), expected outcome
      ['entry on a present child', ['entry'], 'entry', 'recent_entry'],
      ['exit on a child who left', ['entry', 'exit'], 'exit', 'recent_entry'],
      ['entry after leaving (a return)', ['entry', 'exit'], 'entry', 'ok'],
    ])('%s', async (_, before, mode, expected) => {
      for (const m of before) {
        // Naming an adult by hand lets the exit steps through, as a departure without one would be
        // refused and the wanted state not reached.
        await call('child', { childId: 'demo-ch02', mode: m, person: { name: 'أحد', source: 'manual' } }, ctxFor('admin'));
      }
      const r = await scan('K-1002', 'admin', '17:00', mode);
      // Folds both outcomes into one word, so the table can hold "ok" beside refusal codes.
      expect(r.ok ? 'ok' : r.code).toBe(expected);
    });

    it('records an exit without arrival with a notice, and marks a late arrival', async () => {
      const out = await call('child', { childId: 'demo-ch04', mode: 'exit', person: { name: 'الأم', source: 'manual' } }, ctxFor('admin', '12:00'));
      // A forgotten arrival does not block the departure; it is recorded and the notice tells the
      // person at the door.
      expect(out).toMatchObject({ ok: true, notice: 'لم يُسجَّل دخوله اليوم' });
      const late = await scan('K-1006', 'admin', '09:10');
      expect(late.notice).toContain('09:10');
      // A child whose guardian reported the absence shows that on arrival.
      const reported = await scan('K-1005', 'admin', '08:00');
      // The reason comes from the absence report in the demo data for this child, and the arrival
      // is recorded with it as a notice rather than refused.
      expect(reported.notice).toContain('مريض');
    });

    it('keeps children within the target and the account rights', async () => {
      // A card outside the target is unknown_code even for the account with every permission, so
      // the target is told apart from missing rights, which give forbidden below.
      expect(await scan('K-1001', 'admin', '08:00', 'auto', 'employees')).toMatchObject({ ok: false, code: 'unknown_code' });
      expect(await scan('E-201', 'admin', '08:00', 'auto', 'children')).toMatchObject({ ok: false, code: 'unknown_code' });
      expect(await scan('K-1001', 'cook')).toMatchObject({ ok: false, code: 'forbidden' });
      // The teacher's profile holds neither employeesView nor employeesEdit, and its `staff`
      // permission is not enough to scan an employee's card.
      expect(await scan('E-201', 'teacher')).toMatchObject({ ok: false, code: 'forbidden' });
      // Covers all four refusals at once: none of them left an event.
      expect(await events()).toHaveLength(0);
    });

    it('finds a person by an id in any letter case, as the phone matches it off line', async () => {
      // Ids are opaque: one made with capitals must still be found by the exact id the search
      // hands out and by a scanned "#ID" in other letters.
      await open.db
        .insertInto('children')
        .values({ id: 'demo-Ch77', kindergarten_id: KG, class_id: 'demo-cl1', code: 'K-7777', code_key: 'k-7777', name: 'ريم سالمي', birth_date: null, gender: 'f', no_photos: 0, health: '{}', active: 1 })
        .execute();
      // The exact id goes through `child`, and the answer must give it back with its capital
      // letter, not lowered.
      expect(await call('child', { childId: 'demo-Ch77', mode: 'entry' }, ctxFor('admin'))).toMatchObject({ ok: true, person: { id: 'demo-Ch77' } });
      // The child is present after the entry above, so needs_person shows that the scanned text
      // was matched to the same child and read as a departure.
      expect(await scan('#DEMO-ch77', 'admin', '16:00')).toMatchObject({ code: 'needs_person', person: { id: 'demo-Ch77' } });
    });

    it.each([
      ['child', { childId: 'nobody' }, 'child_unknown', 'الطفل غير موجود في سجلات الروضة'],
      ['employee', { employeeId: 'nobody' }, 'employee_unknown', 'الموظف غير موجود في سجلات الروضة'],
    ] as const)('refuses marking by hand (%s) someone the kindergarten does not hold', async (op, args, code, message) => {
      // These refusals arrive in the envelope and so reject, unlike an unknown scanned code, which
      // is returned as data. The message is checked too because it is what people read.
      await expect(call(op, { ...args, mode: 'entry' }, ctxFor('admin'))).rejects.toMatchObject({ code, message });
    });
  });

  describe('roster', () => {
    it('lists people by name with Arabic collation, not in the engine\'s order of text', async () => {
      const roster = await call('roster', {}, ctxFor('admin'));
      // Copies before sorting, since sort works in place and would otherwise reorder the very list
      // under test and make the comparison pass by itself.
      const sorted = (names: string[]) => [...names].sort(new Intl.Collator('ar').compare);
      const children = roster.children.map((c) => c.name);
      // A fixed count keeps the order check from passing on an empty or shortened list.
      expect(children).toHaveLength(40);
      expect(children).toEqual(sorted(children));
      expect(roster.employees.map((e) => e.name)).toEqual(sorted(roster.employees.map((e) => e.name)));
      // Children within a card are ordered as well, so the check needs a card with at least two.
      const siblings = roster.cards.find((c) => c.children.length === 2)!.children.map((c) => c.name);
      expect(siblings).toEqual(sorted(siblings));
    });
  });

  describe('authorised adults', () => {
    it('offers both children of a card and records the one chosen', async () => {
      const roster = await call('roster', {}, ctxFor('admin'));
      const card = roster.cards.find((c) => c.children.length === 2)!; // the siblings' mother
      const code = card.id;
      const pick = await scan(code);
      // With several children on the card nothing is recorded yet. The answer returns cardCode,
      // which the phone sends back in the `card` operation with the chosen ids.
      expect(pick).toMatchObject({ ok: false, code: 'pick_children', cardCode: code, person: { name: card.name, relation: 'الأم' } });
      // Sorted by id before comparing, because the answer's own order is not what this test is
      // about.
      expect(pick.children?.map(({ id, action }) => ({ id, action })).sort((a, b) => a.id.localeCompare(b.id))).toEqual([
        { id: 'demo-ch03', action: 'entry' },
        { id: 'demo-ch23', action: 'entry' },
      ]);
      // demo-ch99 is not on the card. Each child gets its own result, so that one is refused while
      // demo-ch23 is recorded and the call as a whole stays ok.
      const res = await call('card', { code, childIds: ['demo-ch23', 'demo-ch99'], mode: 'auto' }, ctxFor('admin'));
      expect(res.ok).toBe(true);
      expect(res.results?.map((r) => r.code ?? 'ok')).toEqual(['ok', 'not_on_card']);
      // The escort is taken from the card's holder; the call itself named no adult.
      expect((await events('demo-ch23'))[0]).toMatchObject({ escort_name: card.name, escort_source: 'card' });
      expect(await events('demo-ch03')).toHaveLength(0);
    });

    it('stops a barred adult, by card and by name, and tells the management', async () => {
      const blocked = await scan('W-3999');
      // The answer carries the relation and the note on the ban, so whoever stands at the door can
      // see why the adult is stopped.
      expect(blocked).toMatchObject({ ok: false, code: 'pickup_blocked', blocked: { relation: 'الأب', note: expect.stringContaining('حكم قضائي') } });
      await scan('K-1010'); // arrival
      const father = blocked.blocked!.name;
      // The blanks around the name are deliberate: typing a barred adult by hand must meet the
      // same ban as the card, even with stray spaces.
      const byName = await call('child', { childId: 'demo-ch10', mode: 'exit', person: { name: ` ${father} `, source: 'manual' } }, ctxFor('admin'));
      expect(byName).toMatchObject({ ok: false, code: 'pickup_blocked' });
      // Just the arrival remains, so the blocked departure was not written.
      expect((await events('demo-ch10')).map((e) => e.action)).toEqual(['entry']);
      // One alert for the card and one for the typed name. The arrival in between raises none.
      expect(await open.db.selectFrom('pickup_alerts').selectAll().execute()).toHaveLength(2);
      // Off line the phone must not resolve the barred card to a pick-up.
      const roster = await call('roster', {}, ctxFor('admin'));
      // The barred card is missing from the roster altogether, rather than listed with a mark the
      // phone would have to honour.
      expect(roster.cards.find((c) => c.id === 'W-3999')).toBeUndefined();
    });

    it('accepts a pass of this step and the last one, refuses one two steps old', async () => {
      const roster = await call('roster', {}, ctxFor('admin'));
      // A card with a single child avoids the pick_children question, so an accepted pass records
      // at once.
      const card = roster.cards.find((c) => c.children.length === 1)!;
      const pass = roster.passes.find((p) => p.g === card.id)!;
      // Builds the pass text for a step relative to now: 0 is the current code, -1 the one before.
      // With steps of 30 seconds and a clock at rest, -2 is reliably too old.
      const link = (steps: number) => `nidrova-kg://p?i=${pass.i}&t=${totp(pass.s, timeStep(Date.now()) + steps)}`;
      // The refusals are tried first, so the accepted pass below still finds the child without
      // events and reads as an entry, which also shows that they recorded nothing.
      expect(await scan(link(-2))).toMatchObject({ ok: false, code: 'pass_expired' });
      expect(await scan(`nidrova-kg://p?i=nope&t=000000`)).toMatchObject({ ok: false, code: 'pass_unknown' });
      expect(await scan(link(-1))).toMatchObject({ ok: true, action: 'entry', person: { id: card.children[0].id } });
      expect((await events(card.children[0].id))[0]).toMatchObject({ escort_name: card.name, escort_source: 'pass' });
    });

    it("prints a guardian's current pass for the desk, which a scan accepts", async () => {
      const text = await currentPassText(open.db, KG, 'زبيدة');
      expect(text).toMatch(/^nidrova-kg:\/\/p\?i=.+&t=\d{6}$/);
      expect(await scan(text)).toMatchObject({ ok: true, person: { id: 'demo-ch01' } });
      // Several guardians share this family name, and the lookup throws instead of choosing one of
      // them.
      await expect(currentPassText(open.db, KG, 'بن عيسى')).rejects.toThrow('أكثر من ولي');
      // The card code names the same guardian; no match lists who holds a pass, with their cards.
      const passOf = (t: string) => t.split('&t=')[0]; // the code itself turns every 30 s
      // Compares the part before the rotating code, so the test depends on the pass and not on the
      // moment it was printed.
      expect(passOf(await currentPassText(open.db, KG, 'w-3901'))).toBe(passOf(text));
      // The pattern wants the code, two blanks and the name, with W-3001 listed before W-3901.
      await expect(currentPassText(open.db, KG, 'لا أحد')).rejects.toThrow(/W-3001 {2}فتيحة بن عيسى[\s\S]*W-3901 {2}زبيدة بن عيسى/);
    });

    it('checks a delegation key and its end of validity', async () => {
      const good = 'nidrova-kg://d?i=demo-dl1&k=nidrova-demo-delegation';
      expect(await scan('nidrova-kg://d?i=demo-dl1&k=wrong')).toMatchObject({ ok: false, code: 'delegation_invalid' });
      expect(await scan(good)).toMatchObject({ ok: true, person: { id: 'demo-ch08' } });
      // A year and a day after the seeding, past the end of this delegation, whose key was
      // accepted a moment ago.
      vi.setSystemTime(new Date(2026, 2, 11));
      phones.clear(); // a year on, the sessions have lapsed
      // The key is still the right one, so the code must tell an ended delegation from the wrong
      // key refused above.
      expect(await scan(good)).toMatchObject({ ok: false, code: 'delegation_expired', message: 'انتهى تفويض مراد زروقي' });
    });
  });

  describe('attendance clock', () => {
    it("records the scanning account's own employee with the entrance code of now", async () => {
      const code = await currentClockCode(open.db, KG);
      // The code names no employee. Who arrived follows from the account logged in on the phone,
      // here the teacher's linked employee.
      expect(await scan(code, 'teacher')).toMatchObject({ ok: true, kind: 'employee', action: 'entry', person: { name: 'أمينة حداد' } });
      // 61 seconds on, the code shown earlier has gone stale, so a photographed entrance code
      // cannot be used later.
      vi.setSystemTime(Date.now() + 61_000);
      expect(await scan(code, 'teacher')).toMatchObject({ ok: false, code: 'clock_invalid' });
      // The code is fresh here, so the refusal is about the account and not about the code's age.
      expect(await scan(await currentClockCode(open.db, KG), 'admin')).toMatchObject({ ok: false, code: 'forbidden' });
    });
  });

  describe('scans held for the kindergarten computer', () => {
    it('checks a pass at the moment the service received it, keeps no secret, and never holds an entrance code', async () => {
      // Both phones share one app of their own, and the calls go past the `call` helper: the test
      // needs fixed client ids to ask for later and the raw envelope with `queued`.
      const app = buildApp({ db: open.db });
      const phoneOf = async (username: string) => {
        const phone = new TestPhone(app);
        await phone.link(await createPairingCode(open.db, KG, Date.now()));
        await phone.login(username, 'pw');
        return phone;
      };
      const [admin, teacher] = [await phoneOf('admin'), await phoneOf('teacher')];
      // Switched after both phones are linked and logged in. From here recordings wait for the
      // kindergarten's computer instead of running at once.
      await setLinkMode(open.db, KG, 'local');
      const now = { date: DAY, time: '07:30' };
      const delegation = 'nidrova-kg://d?i=demo-dl1&k=nidrova-demo-delegation';
      const held = [
        await admin.call('scan', { code: 'K-1001', now }, 'h-arrival'),
        await admin.call('scan', { code: await currentPassText(open.db, KG, 'زبيدة'), now }, 'h-pass'),
        await admin.call('scan', { code: delegation, now }, 'h-delegation'),
      ];
      expect(held.map((r) => r.body.data?.queued)).toEqual([true, true, true]);
      // An entrance code is answered at once, never held: the employee is sent to the entrance screen.
      const clockCode = await currentClockCode(open.db, KG);
      // Compare with the next call: a valid code gives clock_held and a made-up one clock_invalid,
      // so the code is checked before the employee is sent away.
      const clock = await teacher.call('scan', { code: clockCode, now }, 'h-clock');
      expect(clock.body.data).toMatchObject({ ok: false, code: 'clock_held' });
      const stale = await teacher.call('scan', { code: 'QXLK:1.00000000000000000000', now }, 'h-clock-bad');
      expect(stale.body.data).toMatchObject({ ok: false, code: 'clock_invalid' });
      // What is kept holds no working secret: the pass code and delegation key are left out.
      const kept = await open.db.selectFrom('recordings').select('args').where('client_id', 'in', ['h-pass', 'h-delegation']).execute();
      // The pattern allows nothing after the `i` parameter, so a leftover `t` or `k` fails it. The
      // pass or delegation can still be found by its id.
      for (const { args } of kept) expect(JSON.parse(args).code).toMatch(/^nidrova-kg:\/\/[pd]\?i=[^&]+$/);

      // Nor does a kept outcome: a delegation for two children is answered with its code to send
      // back with `card`, which the outcome kept for repeats holds without the key.
      await open.db
        .insertInto('delegations')
        .values({ id: 'dl-two', kindergarten_id: KG, key_hash: sha256Hex('two-key'), until: '2099-01-01T00:00:00Z', person_name: 'خالة', person_relation: 'خالة', children: JSON.stringify(['demo-ch02', 'demo-ch03']), created_at: '2026-01-01', revoked: 0 })
        .execute();
      // On line again, so the scan runs immediately and its outcome is stored, which is what this
      // part looks at.
      await setLinkMode(open.db, KG, 'online');
      const two = await admin.call('scan', { code: 'nidrova-kg://d?i=dl-two&k=two-key', now }, 'h-two');
      // The live answer does carry the key, because the phone has to send the whole code back to
      // pick the children.
      expect(two.body.data).toMatchObject({ code: 'pick_children', cardCode: 'nidrova-kg://d?i=dl-two&k=two-key' });
      const keptTwo = await open.db.selectFrom('recordings').select(['args', 'result']).where('client_id', '=', 'h-two').executeTakeFirstOrThrow();
      // Arguments and result are joined, so one check covers both stored columns.
      expect(`${keptTwo.args}${keptTwo.result}`).not.toContain('two-key');
      await setLinkMode(open.db, KG, 'local');

      // The desk comes on line ten minutes later, long after the pass code has rotated.
      vi.setSystemTime(Date.now() + 10 * 60_000);
      // The three are the arrival, the pass and the delegation; the entrance codes and h-two were
      // answered at once. At 30 seconds a step the pass code is by now 20 steps old, and it still
      // counts because it was checked when received.
      expect(await connectOnce(open.db, KG)).toEqual({ done: 3, refused: 0, failed: 0 });
      const states = (await admin.post('queue', { ids: ['h-pass', 'h-clock'] })).body.data;
      // The pass reads as an exit because the arrival sent before it ran first; in the other order
      // it would be an entry. The second state is undefined: h-clock belongs to the teacher's
      // phone and the admin gets no result for it.
      expect(states.map((e: { result: unknown }) => e.result)).toMatchObject([{ ok: true, data: { ok: true, kind: 'child', action: 'exit', person: { id: 'demo-ch01' } } }, undefined]);
      // Asked by its own sender, the entrance scan is done and keeps its first answer, so coming
      // on line did not run it again.
      expect((await teacher.post('queue', { ids: ['h-clock'] })).body.data[0]).toMatchObject({ status: 'done', result: { ok: true, data: { code: 'clock_held' } } });
      // No employee arrival came out of the entrance code, neither at the scan nor in the later
      // pass over held recordings.
      expect((await events()).filter((e) => e.via === 'clock')).toEqual([]);
      expect((await events('demo-ch01')).map((e) => [e.action, e.escort_source])).toEqual([
        ['entry', null],
        ['exit', 'pass'],
      ]);
    });
  });

  describe('home figures and change stamp', () => {
    it('counts arrivals and departures of the day, and moves the stamp only on writes', async () => {
      // Phones compare this value to learn whether to load again, so a read that moved it would
      // make them refresh for nothing.
      const stamp = async () => (await call('stamp', {}, ctxFor('admin'))).stamp;
      const s0 = await stamp();
      await call('summary', {}, ctxFor('admin'));
      await call('search', { kind: 'children' }, ctxFor('admin'));
      expect(await stamp()).toBe(s0);

      await scan('K-1011');
      const s1 = await stamp();
      expect(s1).not.toBe(s0);
      await scan('K-1012');
      await call('child', { childId: 'demo-ch12', mode: 'exit', person: { name: 'الأم', source: 'manual' } }, ctxFor('admin'));
      await scan('E-202');
      expect(await stamp()).not.toBe(s1);

      // Two children arrived and one of them left; `arrived` still counts the one who left, so it
      // is not the number now present. The employee is E-202.
      expect(await call('summary', {}, ctxFor('admin'))).toEqual({
        children: { arrived: 2, left: 1, total: 40 },
        employees: { arrived: 1, left: 0, total: 8 },
      });
      // Without the employees' rights the figures are the children's alone.
      expect(await call('summary', {}, ctxFor('teacher'))).toEqual({ children: { arrived: 2, left: 1, total: 40 } });
      // Another day starts from nothing.
      expect(await call('summary', {}, ctxFor('admin', '08:00', '2025-03-11'))).toMatchObject({ children: { arrived: 0, left: 0 } });
    });
  });

  describe('class scope', () => {
    it("limits the class teacher to her linked employee's class", async () => {
      const boot = await call('bootstrap', {}, ctxFor('teacher'));
      // An exact match, so another field added to the account, such as one that should stay on the
      // service, fails here.
      expect(boot.account).toEqual({ id: 'demo-teacher', name: 'أمينة حداد', username: 'teacher', can: expect.any(Object) });
      expect(boot.mode).toBe('online');
      // Nothing was chosen for this account, so the scope comes from the class of the employee
      // linked to it, and `source` says so.
      expect(boot.scope).toMatchObject({ all: false, source: 'employee', classIds: ['demo-cl1'], employee: { name: 'أمينة حداد' } });

      const meta = await call('notesMeta', {}, ctxFor('teacher'));
      // Both levels are listed although her scope is one class; the classes and children are what
      // gets narrowed.
      expect(meta.scope.levels).toHaveLength(2);
      expect(meta.scope.classes).toEqual([{ id: 'demo-cl1', name: 'البراعم', levelId: 'demo-lv1', levelName: 'الصغار' }]);
      expect(meta.children).toHaveLength(10);
      expect(meta.children.find((c) => c.id === 'demo-ch07')).toMatchObject({ photoConsent: 'no', reach: { phone: true } });

      // The limit of 600 is far above the 40 children, so ten results mean the scope cut the list
      // and not the limit.
      const list = await call('search', { q: '', kind: 'children', limit: 600 }, ctxFor('teacher'));
      expect(list).toHaveLength(10);
      expect(new Set(list.map((c) => c.classId))).toEqual(new Set(['demo-cl1']));
      expect(list.find((c) => c.id === 'demo-ch05')).toMatchObject({ state: 'out', reported: expect.stringContaining('مريض') });
      expect(list.find((c) => c.id === 'demo-ch07')?.noPhotos).toBe(true);

      // Reading a file outside the scope rejects with out_of_scope, while the scans below return
      // forbidden as data.
      await expect(call('childFile', { childId: 'demo-ch11' }, ctxFor('teacher'))).rejects.toMatchObject({ code: 'out_of_scope' });
      // At the door as in the lists: her class's children are recorded, another class's refused,
      // and her roster holds only what she may scan.
      expect(await call('scan', { code: 'K-1001', mode: 'entry' }, ctxFor('teacher'))).toMatchObject({ ok: true, person: { id: 'demo-ch01' } });
      expect(await call('scan', { code: 'K-1011', mode: 'entry' }, ctxFor('teacher'))).toMatchObject({ ok: false, code: 'forbidden' });
      expect(await call('child', { childId: 'demo-ch11', mode: 'entry' }, ctxFor('teacher'))).toMatchObject({ ok: false, code: 'forbidden' });
      // Neither the scan nor the marking by hand left an event for the other class's child.
      expect(await events('demo-ch11')).toEqual([]);
      const roster = await call('roster', {}, ctxFor('teacher'));
      const own = new Set(list.map((c) => c.id));
      expect(roster.children.map((c) => c.id).sort()).toEqual([...own].sort());
      // Needed because `every` is true for an empty list: without a card the next check would
      // prove nothing.
      expect(roster.cards.length).toBeGreaterThan(0);
      expect(roster.cards.every((card) => card.children.every((c) => own.has(c.id)))).toBe(true);
      expect(roster.delegations.every((d) => d.children.every((c) => own.has(c.id)))).toBe(true);
      // Without a right to see employees, the teacher field offers her own employee only.
      expect(meta.employees).toEqual([{ id: boot.scope.employee!.id, name: 'أمينة حداد' }]);
      expect((await call('notesMeta', {}, ctxFor('admin'))).employees).toHaveLength(8);
      // Everyone else covers the whole kindergarten.
      expect((await call('bootstrap', {}, ctxFor('director'))).scope).toMatchObject({ all: true, source: 'all', employee: { name: 'سعاد بلقاسم' } });
      expect(await call('search', { kind: 'children', limit: 600 }, ctxFor('admin'))).toHaveLength(40);
      await expect(call('search', { kind: 'children' }, ctxFor('cook'))).rejects.toMatchObject({ code: 'forbidden' });
    });

    it('takes the classes chosen on the kindergarten computer, whole levels spelled out as classes', async () => {
      const ctx = ctxFor('teacher');
      // The roster carries no level, so an off-line list can only match a chosen level by its classes.
      await setAccountScope(ctx, 'demo-teacher', { levelIds: ['demo-lv2'] });
      // Asked again on the same logged-in phone, so a choice made on the computer takes effect
      // without a new login.
      const scope = (await call('bootstrap', {}, ctx)).scope;
      // One level was chosen, and the answer names its two classes too; `source` turns from
      // employee to settings.
      expect(scope).toMatchObject({ all: false, source: 'settings', classIds: ['demo-cl3', 'demo-cl4'], levelIds: ['demo-lv2'] });
      expect(scope.levels.map((l) => l.id)).toEqual(['demo-lv1', 'demo-lv2']);
      const list = await call('search', { kind: 'children', limit: 600 }, ctx);
      expect(new Set(list.map((c) => c.classId))).toEqual(new Set(['demo-cl3', 'demo-cl4']));
      expect(list.every((c) => c.levelId === 'demo-lv2')).toBe(true);
      // At the door the same: a child of the chosen level is recorded, one of her own class refused.
      expect(await call('scan', { code: 'K-1021', mode: 'entry' }, ctx)).toMatchObject({ ok: true, person: { id: 'demo-ch21' } });
      // A choice replaces the scope drawn from her employee record and does not add to it, so
      // demo-cl1 is now closed to her.
      expect(await call('scan', { code: 'K-1002', mode: 'entry' }, ctx)).toMatchObject({ ok: false, code: 'forbidden' });
      // Choosing a class drops the level chosen before; the two calls do not add up.
      await setAccountScope(ctx, 'demo-teacher', { classIds: ['demo-cl2'] });
      expect(await call('scan', { code: 'K-1012', mode: 'entry' }, ctx)).toMatchObject({ ok: true, person: { id: 'demo-ch12' } });
      expect(await call('scan', { code: 'K-1022', mode: 'entry' }, ctx)).toMatchObject({ ok: false, code: 'forbidden' });

      // A second choice replaces the first (an upsert on both engines); `all` lifts it.
      await setAccountScope(ctx, 'demo-teacher', { all: true });
      // With everything allowed the source reads "all", not "settings", the same as for an account
      // that was not limited in the first place.
      expect((await call('notesMeta', {}, ctx)).scope).toMatchObject({ all: true, source: 'all' });
    });
  });

  describe('child file', () => {
    it('holds the health record and contacts, leaving barred adults out', async () => {
      const file = await call('childFile', { childId: 'demo-ch01' }, ctxFor('admin'));
      // The state is `out` for a child without any scan today, so `out` does not mean that the
      // child came and left.
      expect(file).toMatchObject({ className: 'البراعم', level: 'الصغار', code: 'K-1001', today: { state: 'out' } });
      expect(file.health.allergies).toEqual(['الفول السوداني']);
      expect(file.guardians.map((g) => g.relation)).toEqual(['الأم', 'الأب']);
      // People allowed to fetch the child are kept apart from the guardians: the grandmother
      // appears here and not in the list above.
      expect(file.pickups).toEqual([{ name: expect.stringContaining('زبيدة'), relation: 'الجدة', phone: '0770000101' }]);
      const barred = await call('childFile', { childId: 'demo-ch10' }, ctxFor('admin'));
      // The barred father of demo-ch10 is left out of the list altogether, so a reader of the file
      // is not offered him as a contact.
      expect(barred.guardians.map((g) => g.relation)).toEqual(['الأم']);
      await expect(call('childFile', { childId: 'nobody' }, ctxFor('admin'))).rejects.toMatchObject({ code: 'child_unknown' });
    });
  });
});
