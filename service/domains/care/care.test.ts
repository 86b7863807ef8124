// The care log and the class day through the `call` endpoint, against the demo kindergarten with
// its day under way (children in, a nap, guardians on their way, a birthday), on every engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLinkMode } from '../../auth/kindergartens.js';
import { createPairingCode } from '../../auth/pairing.js';
import type { OpenDb } from '../../db/index.js';
import { connectOnce } from '../../desk/connect.js';
import { seedDemo } from '../../desk/demo.js';
import { buildApp } from '../../http/app.js';
import { engines, TestPhone } from '../../http/test-service.js';
import { careKey } from './care-log.js';
import '../index.js';

/**
 * Runs the care, class-day and guardian operations end to end: each test builds the app on a
 * freshly seeded database, links and logs in a phone, and sends calls through it. Most of the
 * state lives in that database, so a write made by one call is checked through a later sheet or by
 * reading the tables directly. Expected values rest on the demo seed and on a clock pinned to one
 * morning, so a change to either moves many assertions. The suite repeats for every engine, which
 * keeps the operations' behaviour the same across them.
 */
const KG = 'demo';
const DAY = '2025-03-10';
const AT = '2025-03-10T09:00:00.000Z';

describe.each(engines)('care log and class day on $name', (engine) => {
  let open: OpenDb;
  let app: ReturnType<typeof buildApp>;

  // The clock must be set before seeding, because the seed derives today's date, the nap's start
  // and the guardians' arrival from it. Only Date is faked: real timers keep running, so database
  // and HTTP work that waits on them does not hang.
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The constructor reads the local time zone, which gives
    // 10:00 local on DAY, and the faked Date stays there for the whole test.
    vi.setSystemTime(new Date(2025, 2, 10, 10, 0));
    open = await engine.open();
    await seedDemo(open.db, 'pw', Date.now(), { day: true });
    app = buildApp({ db: open.db });
  });

  // The app goes first because it still holds the database handle; the real clock returns last.
  afterEach(async () => {
    await app.close();
    await open.close();
    vi.useRealTimers();
  });

  // Each call makes a separate phone with its own pairing code, so two accounts in one test act as
  // two devices. Linking comes before the login, and the account must be one the demo seeds.
  async function phoneOf(username: string) {
    const phone = new TestPhone(app);
    await phone.link(await createPairingCode(open.db, KG, Date.now()));
    await phone.login(username, 'pw');
    return phone;
  }

  // Unwraps a reply that is meant to succeed. A refusal becomes an error carrying its code and
  // message, so the test fails with the reason instead of on an undefined field; tests that expect
  // a refusal read the body themselves.
  const data = async (reply: Promise<{ body: any }>) => {
    const { body } = await reply;
    if (!body.ok) throw new Error(`${body.code}: ${body.error}`);
    return body.data;
  };

  describe('careDay', () => {
    it("gives the class teacher her class's sheet: kinds and meals from the settings, expected answers of the present", async () => {
      const teacher = await phoneOf('teacher');
      const day = await data(teacher.call('careDay', {}));
      expect(day.date).toBe(DAY);
      expect(day.children).toHaveLength(10);
      expect(new Set(day.children.map((c: any) => c.classId))).toEqual(new Set(['demo-cl1']));
      // The order is that of the kinds in the demo settings, not alphabetical.
      expect(day.order).toEqual(['meal', 'nap', 'toilet', 'diaper', 'health_check', 'mood']);
      expect(day.meals).toEqual(['الفطور', 'الغداء', 'اللمجة']);
      // The seed gives this kind no usual answer, and the sheet reports that as null rather than
      // leaving the field out.
      expect(day.kinds.toilet).toEqual({ label: 'المرحاض', values: ['تبوّل', 'تبرّز'], once: false, usual: null });

      const byId = Object.fromEntries(day.children.map((c: any) => [c.id, c]));
      // Each expected answer is written as kind:item. Meals give one per meal of the day and the
      // nap has an empty item, hence "nap:". The nap stays listed although this child's nap is
      // already logged, so the list tells what is due, not what is still open. Mood is not marked
      // as expected in the settings and does not appear.
      expect(byId['demo-ch07']).toMatchObject({ state: 'in', expected: ['meal:الفطور', 'meal:الغداء', 'meal:اللمجة', 'nap:'] });
      expect(byId['demo-ch02']).toMatchObject({ state: 'out', expected: [] });
      // Exact list, order included: the breakfast answer was seeded an hour back, the nap 40
      // minutes back.
      expect(day.logs.map((l: any) => [l.childId, l.kind, l.value])).toEqual([
        ['demo-ch08', 'meal', 'أكل كل شيء'],
        ['demo-ch07', 'nap', 'نام'],
      ]);
      // The phone can compute the same key, so the id has to match it exactly, with an empty item
      // for a nap. A null end means the child is still asleep.
      expect(day.logs[1]).toMatchObject({ id: careKey(DAY, 'nap', '', 'demo-ch07'), endedAt: null });

      // Nappies are for the younger level only: the older classes' children do not get the kind.
      const admin = await phoneOf('admin');
      const older = await data(admin.call('careDay', { classIds: ['demo-cl3'] }));
      expect(older.children.every((c: any) => !c.kinds.includes('diaper') && c.kinds.includes('meal'))).toBe(true);

      // A label changed in the settings is what the next sheet shows.
      await open.db.updateTable('care_kinds').set({ label: 'الأكل' }).where('kindergarten_id', '=', KG).where('key', '=', 'meal').execute();
      expect((await data(teacher.call('careDay', {}))).kinds.meal.label).toBe('الأكل');
    });
  });

  describe('careSave', () => {
    it('stores once answers under their care key, once per clientId, and changes only what an entry carries', async () => {
      const teacher = await phoneOf('teacher');
      const check = { childId: 'demo-ch01', kind: 'health_check', item: '', value: '36.9', note: 'زكام', at: AT };
      const first = await data(teacher.call('careSave', { entries: [check] }, 'c-1'));
      // Same clientId as the line before, as when a phone retries after losing the reply: it must
      // get the first answer back, not a new save.
      const again = await data(teacher.call('careSave', { entries: [check] }, 'c-1'));
      expect(again).toEqual(first);
      expect(first.logs).toEqual([
        { id: careKey(DAY, 'health_check', '', 'demo-ch01'), childId: 'demo-ch01', kind: 'health_check', item: '', value: '36.9', note: 'زكام', at: AT, updatedAt: expect.any(String) },
      ]);
      const rows = await open.db.selectFrom('care_logs').selectAll().where('kind', '=', 'health_check').execute();
      expect(rows).toHaveLength(1);

      // A second save without a note keeps the note; the temperature changes.
      const { logs } = await data(teacher.call('careSave', { entries: [{ childId: 'demo-ch01', kind: 'health_check', value: '37.1' }] }, 'c-2'));
      expect(logs[0]).toMatchObject({ value: '37.1', note: 'زكام', at: AT });

      // A wake-up carries the nap's start and its end (the demo's nap began at 09:20); another
      // answer afterwards starts afresh.
      const nap = (await data(teacher.call('careDay', {}))).logs.find((l: any) => l.kind === 'nap');
      const wokeAt = `${DAY}T09:50:00.000Z`;
      const woke = await data(teacher.call('careSave', { entries: [{ childId: 'demo-ch07', kind: 'nap', value: 'نام', at: nap.at, endedAt: wokeAt }] }, 'c-3'));
      expect(woke.logs[0]).toMatchObject({ value: 'نام', at: nap.at, endedAt: wokeAt });
      // The time of 09:55 lies after the wake-up at 09:50, so this answer counts as the later one
      // and replaces the nap. The explicit null note differs from an omitted one, which would keep
      // what is stored.
      const other = await data(teacher.call('careSave', { entries: [{ childId: 'demo-ch07', kind: 'nap', item: '', value: 'لم ينم', note: null, at: `${DAY}T09:55:00.000Z` }] }, 'c-4'));
      expect(other.logs[0]).toMatchObject({ value: 'لم ينم', endedAt: null });
    });

    it('adds repeated entries under their own ids and removes them', async () => {
      const teacher = await phoneOf('teacher');
      // Both entries share child, kind and time; only the ids given by the phone keep them apart,
      // as a repeated kind has no care key to fall back on.
      const entries = [
        { id: 'T-m7x1-abc123', childId: 'demo-ch01', kind: 'toilet', value: 'تبوّل', at: AT },
        { id: 'T-m7x2-abc124', childId: 'demo-ch01', kind: 'toilet', value: 'تبرّز', at: AT },
      ];
      await data(teacher.call('careSave', { entries }, 'r-1'));
      // A removal needs no value or time, only the id with its child and kind.
      const removed = await data(teacher.call('careSave', { entries: [{ id: 'T-m7x1-abc123', childId: 'demo-ch01', kind: 'toilet', deleted: true }] }, 'r-2'));
      // The removed entry comes back in the reply flagged as deleted, while the day's sheet below
      // leaves it out.
      expect(removed.logs).toEqual([expect.objectContaining({ id: 'T-m7x1-abc123', deleted: true })]);
      const day = await data(teacher.call('careDay', {}));
      expect(day.logs.filter((l: any) => l.kind === 'toilet').map((l: any) => [l.id, l.value])).toEqual([['T-m7x2-abc124', 'تبرّز']]);
    });

    // Each row holds the case's name, the faulty entry and the code expected. The child outside
    // her class gets its own code because the entry itself is well formed; the others break the
    // kindergarten's settings or the rules for ids and readings.
    it.each([
      ['a child outside her class', { childId: 'demo-ch11', kind: 'meal', item: 'الغداء', value: 'أكل نصفه' }, 'out_of_scope'],
      ['a kind the kindergarten does not have', { childId: 'demo-ch01', kind: 'bath', value: 'نعم' }, 'bad_request'],
      ['a meal the kindergarten does not have', { childId: 'demo-ch01', kind: 'meal', item: 'العشاء', value: 'أكل نصفه' }, 'bad_request'],
      ['an answer the kind does not offer', { childId: 'demo-ch01', kind: 'mood', value: 'جائع' }, 'bad_request'],
      ['a temperature nobody has', { childId: 'demo-ch01', kind: 'health_check', value: '3.69' }, 'bad_request'],
      ['a repeated entry without its id', { childId: 'demo-ch01', kind: 'toilet', value: 'تبوّل' }, 'bad_request'],
      ['a repeated entry posing as a care key', { id: 'C:x', childId: 'demo-ch01', kind: 'toilet', value: 'تبوّل' }, 'bad_request'],
    ])('refuses %s with a message, and stores nothing of the save', async (_, bad, code) => {
      const teacher = await phoneOf('teacher');
      // The valid entry is sent first, so a save that wrote entries one by one without undoing
      // them would leave a mood row behind.
      const good = { childId: 'demo-ch01', kind: 'mood', value: 'مرح' };
      const reply = await teacher.call('careSave', { entries: [good, bad] }, 'bad-1');
      expect(reply.body).toMatchObject({ ok: false, code, error: expect.any(String) });
      // Meals are not in the filter because the seed already stores a breakfast answer; the demo
      // day has no mood, toilet or bath rows, so the result must be empty.
      expect(await open.db.selectFrom('care_logs').select('id').where('kind', 'in', ['mood', 'toilet', 'bath']).execute()).toEqual([]);
    });

    // A phone off line sends its answers when it is back: the answer made later stands, whatever
    // arrives last, and a later one still replaces it.
    const at = (time: string) => `${DAY}T${time}:00.000Z`;
    // Each row gives a label, the fields that fix the care key, the answer made later and the one
    // made earlier. What is compared is the time the answer was made, not the time it arrives.
    it.each([
      ['mood', { childId: 'demo-ch01', kind: 'mood', item: '' }, { value: 'متعب', at: at('09:00') }, { value: 'مرح', at: at('08:00') }],
      ['temperature', { childId: 'demo-ch01', kind: 'health_check', item: '' }, { value: '38.5', note: 'حمى', at: at('09:00') }, { value: '36.8', note: null, at: at('08:30') }],
      // Asleep since 09:20 (the demo's nap), woken at 09:50: an answer of 09:40 is older.
      ['nap woken from', { childId: 'demo-ch07', kind: 'nap', item: '' }, { value: 'نام', at: at('09:20'), endedAt: at('09:50') }, { value: 'لم ينم', at: at('09:40') }],
    ])('keeps the later-made %s over an older one arriving after it', async (_, base, newer, older) => {
      const [teacher, admin] = [await phoneOf('teacher'), await phoneOf('admin')];
      // The later-made answer is stored first, then the other phone delivers the older one, as
      // happens when that phone was off line.
      await data(teacher.call('careSave', { entries: [{ ...base, ...newer }] }, 'n-1'));
      const late = await data(admin.call('careSave', { entries: [{ ...base, ...older }] }, 'o-1'));
      // The late phone is not refused: its save succeeds and returns the answer that stands, not
      // the one it sent.
      expect(late.logs).toEqual([expect.objectContaining({ ...base, ...newer })]);
      const stored = async () => (await data(teacher.call('careDay', {}))).logs.find((l: any) => l.childId === base.childId && l.kind === base.kind);
      expect(await stored()).toMatchObject(newer);

      // The same older content with a time of 10:00 is now later than the stored answer in each
      // row, including the nap's end at 09:50, so it must win. This shows that the rule goes by
      // time and does not simply lock the first answer.
      await data(admin.call('careSave', { entries: [{ ...base, ...older, at: at('10:00') }] }, 'l-1'));
      expect(await stored()).toMatchObject({ value: older.value, at: at('10:00') });
    });

    it('takes two staff answering the same lunches at once, without a fault, the later-made answer standing', async () => {
      const [teacher, admin] = [await phoneOf('teacher'), await phoneOf('admin')];
      // Gives demo-ch01 to demo-ch10. The zero padding makes text order equal number order, which
      // the sorted query below relies on. Only two of these children are in, so a save does not
      // depend on the child being present.
      const children = Array.from({ length: 10 }, (_, i) => `demo-ch${String(i + 1).padStart(2, '0')}`);
      const lunch = (ids: string[], value: string, time: string) => ({ entries: ids.map((childId) => ({ childId, kind: 'meal', item: 'الغداء', value, at: at(time) })) });
      // In opposite orders: written in the order they come, the two would deadlock on PostgreSQL.
      const replies = await Promise.all([
        admin.call('careSave', lunch([...children].reverse(), 'أكل نصفه', '09:01'), 'p-2'),
        teacher.call('careSave', lunch(children, 'أكل كل شيء', '09:00'), 'p-1'),
      ]);
      // Neither phone may see an error from the collision: the one whose answers lose still gets
      // an ordinary success.
      expect(replies.map((r) => [r.status, r.body.ok])).toEqual([[200, true], [200, true]]);
      const rows = await open.db.selectFrom('care_logs').select(['child_id', 'value']).where('kind', '=', 'meal').where('item', '=', 'الغداء').orderBy('child_id').execute();
      // All ten rows carry the 09:01 answer, whichever call finished first; a mixture would mean
      // that the time was not compared row by row under the concurrent writes.
      expect(rows).toEqual(children.map((child_id) => ({ child_id, value: 'أكل نصفه' })));
    });

    it('is refused to accounts without the care flags', async () => {
      const cook = await phoneOf('cook');
      // Reading the sheet and saving to it ask for separate flags, so both are tried.
      expect((await cook.call('careDay', {})).body).toMatchObject({ ok: false, code: 'forbidden' });
      expect((await cook.call('careSave', { entries: [{ childId: 'demo-ch01', kind: 'mood', value: 'مرح' }] }, 'k-1')).body).toMatchObject({ ok: false, code: 'forbidden' });
    });

    it('is held in local mode and settles when the kindergarten computer takes it', async () => {
      const teacher = await phoneOf('teacher');
      // The mode changes only after the phone is linked and logged in, so the save is what gets
      // held.
      await setLinkMode(open.db, KG, 'local');
      const held = await teacher.call('careSave', { entries: [{ childId: 'demo-ch08', kind: 'mood', value: 'هادئ', at: AT }] }, 'l-1');
      // The call still succeeds, but its data says queued and carries no logs; the table must stay
      // untouched until the kindergarten computer has taken the entry.
      expect(held.body.data).toMatchObject({ queued: true });
      expect(await open.db.selectFrom('care_logs').select('id').where('kind', '=', 'mood').execute()).toEqual([]);
      // Stands for one connection of the kindergarten computer, which applies the held save and
      // counts it as done.
      expect(await connectOnce(open.db, KG)).toMatchObject({ done: 1, refused: 0 });
      // The phone asks for the outcome by the clientId it chose itself, and finds there the reply
      // it would have had directly.
      const [state] = (await teacher.post('queue', { ids: ['l-1'] })).body.data;
      expect(state).toMatchObject({ status: 'done', result: { ok: true, data: { ok: true, logs: [{ childId: 'demo-ch08', value: 'هادئ' }] } } });
    });
  });

  describe('classToday', () => {
    it("shows the class teacher her class's day with the alerts of its records", async () => {
      const teacher = await phoneOf('teacher');
      const day = await data(teacher.call('classToday', {}));
      // The round's doses in her class: four today, none given yet (see the medicine round's own tests).
      expect(day).toMatchObject({ date: DAY, scope: { all: false }, medicine: { total: 4, open: 4 } });
      // Each child counts in exactly one group: 2 here + 0 done + 1 absent + 7 out = 10.
      expect(day.totals).toEqual({ total: 10, here: 2, done: 0, absent: 1, out: 7 });
      // The late child is the one checked in at 08:41. The ratio is over although two children are
      // fewer than the eight allowed per adult, because no adult is counted as present. The alert
      // count has to equal the length of the list sent along.
      expect(day.classes).toEqual([{ id: 'demo-cl1', name: 'البراعم', levelName: 'الصغار', total: 10, here: 2, done: 0, absent: 1, out: 7, late: 1, alerts: day.alerts.length, ratio: expect.objectContaining({ children: 2, adults: 0, perAdult: 8, over: true }) }]);
      const alerts = day.alerts.map((a: any) => [a.kind, a.childId]);
      // Checks that these alerts are present without fixing their order or excluding others; the
      // order that matters is checked separately below.
      expect(alerts).toEqual(
        expect.arrayContaining([
          ['coming', 'demo-ch07'],
          ['coming', 'demo-ch08'],
          ['health', 'demo-ch03'],
          ['allergy', 'demo-ch01'],
          ['absent', 'demo-ch05'],
          ['birthday', 'demo-ch04'],
          ['nophoto', 'demo-ch07'],
          ['medicine', 'demo-ch03'],
          ['medicine', 'demo-ch08'],
        ]),
      );
      expect(day.alerts.find((a: any) => a.kind === 'medicine' && a.childId === 'demo-ch03')).toMatchObject({ late: true });
      // The most pressing first: guardians on their way before anything else.
      expect(alerts[0][0]).toBe('coming');
      expect(day.alerts.find((a: any) => a.kind === 'absent')).toMatchObject({ reported: true, text: 'مريض: حرارة منذ البارحة' });
      // The absence reason stands on the child as well as in the alert, and reporting an absence
      // does not alter the state, which stays out.
      expect(day.children.find((c: any) => c.id === 'demo-ch05')).toMatchObject({ absent: true, reported: 'مريض: حرارة منذ البارحة', state: 'out' });
      expect(day.children.find((c: any) => c.id === 'demo-ch08')).toMatchObject({ state: 'in', status: 'متأخر', checkIn: '08:41', alerts: ['coming', 'medicine'] });

      // A hot temperature at today's check is a health alert.
      await data(teacher.call('careSave', { entries: [{ childId: 'demo-ch07', kind: 'health_check', value: '38.2', note: 'سعال', at: AT }] }, 'h-1'));
      const after = await data(teacher.call('classToday', {}));
      expect(after.alerts.find((a: any) => a.kind === 'health' && a.childId === 'demo-ch07')).toMatchObject({ text: 'حرارة 38.2° — سعال' });
    });

    it('shows an account of all classes every class, narrowed to the classes chosen on the phone', async () => {
      const admin = await phoneOf('admin');
      const all = await data(admin.call('classToday', {}));
      // An exact match: for an account of all classes the scope holds nothing besides the flag.
      expect(all.scope).toEqual({ all: true });
      expect(all.classes.map((c: any) => c.id)).toEqual(['demo-cl1', 'demo-cl2', 'demo-cl3', 'demo-cl4']);
      expect(all.totals.total).toBe(40);
      const chosen = await data(admin.call('classToday', { classIds: ['demo-cl2'] }));
      expect(chosen.classes.map((c: any) => c.id)).toEqual(['demo-cl2']);
      expect(chosen.children.every((c: any) => c.classId === 'demo-cl2')).toBe(true);
    });
  });

  describe('comingReady', () => {
    it('stores the ready flag that the class day then shows', async () => {
      const teacher = await phoneOf('teacher');
      // The seed gives each guardian on the way a random id, so it must be taken from the alert
      // before it can be marked.
      const coming = (await data(teacher.call('classToday', {}))).alerts.find((a: any) => a.kind === 'coming' && a.childId === 'demo-ch07');
      expect(coming.ready).toBe(false);
      expect(await data(teacher.call('comingReady', { id: coming.comingId, ready: true }))).toEqual({ ok: true, ready: true });
      const again = (await data(teacher.call('classToday', {}))).alerts.find((a: any) => a.comingId === coming.comingId);
      expect(again.ready).toBe(true);
      expect((await teacher.call('comingReady', { id: 'nobody', ready: true })).body).toMatchObject({ ok: false, code: 'guardian_not_coming' });
      // The id is a real one here, so the refusal comes from the account's missing right and not
      // from an unknown guardian.
      expect((await (await phoneOf('cook')).call('comingReady', { id: coming.comingId, ready: false })).body).toMatchObject({ ok: false, code: 'forbidden' });
    });
  });

  // Covers a string in place of a list, missing and empty entries, a time that is not ISO, a
  // number as an id, a missing flag and an empty id.
  it.each([
    ['careDay', { classIds: 'demo-cl1' }],
    ['careSave', {}],
    ['careSave', { entries: [] }],
    ['careSave', { entries: [{ childId: 'demo-ch01', kind: 'mood', at: 'yesterday' }] }],
    ['classToday', { classIds: [42] }],
    ['comingReady', { id: 'x' }],
    ['comingReady', { id: '', ready: true }],
  ])('answers bad arguments to %s with a clean refusal', async (op, args) => {
    // The admin may use these operations, so a refusal can only be about the arguments.
    const admin = await phoneOf('admin');
    // Only the save is a recording, which goes by clientId. The length of the arguments makes a
    // distinct one per case: {} gives bad-2, an empty entries list gives bad-14.
    const reply = await admin.call(op, args, op === 'careSave' ? `bad-${JSON.stringify(args).length}` : undefined);
    expect(reply.status).toBe(400);
    // Compares the whole body, so any extra field, such as internal details of the failed check,
    // would fail the test.
    expect(reply.body).toEqual({ ok: false, code: 'bad_request', error: expect.stringMatching(/^بيانات الطلب غير صالحة/) });
  });
});
