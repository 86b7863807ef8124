// The evacuation roll call through the `call` endpoint, against the demo kindergarten with its day
// under way, on every engine: the presence list, the merge of saves from two phones in every
// order of arrival, a closed roll call, the local link mode, and refusals.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EvacPerson, EvacRecord } from '../../../protocol/ops/evacuation.js';
import { setLinkMode } from '../../auth/kindergartens.js';
import type { OpenDb } from '../../db/index.js';
import { evacReport } from './desk.js';
import { findRecord, SAME_ROLL_CALL_MS } from './evacuation.js';
import { seedDemo } from '../../desk/demo.js';
import { buildApp } from '../../http/app.js';
import { engines, TestPhone } from '../../http/test-service.js';
import '../index.js';

/**
 * Every test signs in to this kindergarten and reads its roll calls on this date. `DAY` must match
 * the date that `beforeEach` sets on the clock, since the seeded day and the presence list have to
 * fall on the same day.
 */
const KG = 'demo';
const DAY = '2025-03-10';
/**
 * Takes minutes and seconds within one hour: `at('04:00')` is 09:04:00. The text is already UTC
 * with milliseconds, the spelling the service stores, so expected times can be compared with
 * answers directly.
 */
const at = (hhmmss: string) => `2025-03-10T09:${hhmmss}.000Z`;

/** Every order of the items. */
function orders<T>(items: T[]): T[][] {
  // Ends the recursion. An empty list also comes back as one (empty) order.
  if (items.length <= 1) return [items];
  // Puts each item first in turn, before every order of the others, so n items give n! orders: [0,
  // 1, 2] gives 6, five give 120. Items are taken out by position, so equal items would give
  // repeated orders.
  return items.flatMap((item, i) => orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

describe.each(engines)('evacuation roll call on $name', (engine) => {
  let open: OpenDb;
  let app: ReturnType<typeof buildApp>;
  let admin: TestPhone;
  let director: TestPhone;

  beforeEach(async () => {
    // Only `Date` is replaced; real timers keep running for whatever waits on them. The faked time
    // stands still until `afterEach` restores it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month counts from zero, so 2 is March, and the hour is local. This comes before the
    // seeding, which takes its day from `Date.now()`.
    vi.setSystemTime(new Date(2025, 2, 10, 10, 0));
    open = await engine.open();
    await seedDemo(open.db, 'pw', Date.now(), { day: true });
    // Besides the two children of the seeded day: an employee at work, and a child who has left.
    const day = { kindergarten_id: KG, date: DAY, check_in: '07:40', status: '', dropped_by: null, picked_by: null, updated_at: new Date().toISOString() };
    // `presence` lists only those whose state is `in`, so demo-em1 must appear and demo-ch03,
    // whose state is `done`, must not.
    await open.db
      .insertInto('attendance_days')
      .values([
        { ...day, person_kind: 'employee', person_id: 'demo-em1', state: 'in', check_out: null },
        { ...day, person_kind: 'child', person_id: 'demo-ch03', state: 'done', check_out: '09:00' },
      ])
      .execute();
    app = buildApp({ db: open.db });
    // Signing in needs the accounts that `seedDemo` made. The two phones use different accounts,
    // so the tests can tell who started a roll call and who ticked.
    admin = await new TestPhone(app).signIn(open.db, KG, 'admin', 'pw');
    director = await new TestPhone(app).signIn(open.db, KG, 'director', 'pw');
  });

  afterEach(async () => {
    // The app goes first because it still works on the database that the next line closes.
    await app.close();
    await open.close();
    vi.useRealTimers();
  });

  // Sends the phone's own date, which is what `presence` looks up. Each `evacSave` gets a fresh
  // client id unless the test gives one, so that two saves are not taken for one repeated; the
  // reads send none.
  async function data(phone: TestPhone, op: string, args: Record<string, unknown>, clientId?: string) {
    const { body } = await phone.call(op, { ...args, now: { date: DAY, time: '10:00' } }, clientId ?? (op === 'evacSave' ? randomUUID() : undefined));
    // Turns a refusal into a thrown error that keeps its code, so the tests can check code and
    // message with `rejects`.
    if (!body.ok) throw Object.assign(new Error(body.error), { code: body.code });
    return body.data;
  }

  // `fill` is off by default: a save then brings only its own items, and the presence list is
  // merged in only where a test asks for it.
  const save = (phone: TestPhone, drill: EvacRecord, fill = false, clientId?: string): Promise<EvacRecord> => data(phone, 'evacSave', { drill, fill }, clientId);

  // `extra` is spread last, so it can turn the child into an employee. The typed `byName` must
  // never come back: the service writes the account's own name, or an empty one.
  const tick = (id: string, name: string, checked: boolean, time: string, by: string, extra: Partial<EvacPerson> = {}): EvacPerson => ({
    type: 'child',
    id,
    name,
    checked,
    at: at(time),
    by,
    byName: 'كما كتبه الهاتف',
    classId: 'demo-cl1',
    className: 'البراعم',
    ...extra,
  });

  it('lists who is in now: the children present with their class, the employees at work', async () => {
    const list = await data(admin, 'evacRoster', {});
    expect(list.date).toBe(DAY);
    expect(list.children.map((c: EvacPerson) => c.id).sort()).toEqual(['demo-ch07', 'demo-ch08']);
    expect(list.children[0]).toMatchObject({ type: 'child', classId: 'demo-cl1', className: 'البراعم' });
    // Comparing the whole array also proves there is no second employee.
    expect(list.employees).toEqual([expect.objectContaining({ type: 'employee', id: 'demo-em1', role: expect.any(String) })]);
    // Presence entries carry no tick; `evacSave` adds an unticked state with a null time when it
    // fills a roll call.
    expect(list.employees[0]).not.toHaveProperty('checked');
  });

  // All 120 orders of five saves: about a second on SQLite, several on PostgreSQL.
  it('merges the saves of two phones into the same roll call whatever order they arrive in', async () => {
    const start = { kind: 'drill' as const, status: 'open' as const, startedAt: at('00:00'), endedAt: null };
    // The starting phone's first save (its presence copy was empty) asks for the list to be filled.
    const saves = (id: string): [TestPhone, EvacRecord, boolean][] => [
      [admin, { id, ...start, items: [tick('demo-ch07', 'ch07', true, '01:00', 'demo-admin'), tick('demo-ch08', 'ch08', true, '03:00', 'demo-admin')] }, true],
      // The other phone ticks ch07 later, and unticks ch08 earlier than the first phone's tick.
      [director, { id, ...start, items: [tick('demo-ch07', 'ch07', true, '04:00', 'demo-director'), tick('demo-ch08', 'ch08', false, '02:00', 'demo-director')] }, false],
      // A visitor added by hand, and the employee ticked at the very instant the other phone unticks him.
      [admin, { id, ...start, items: [{ type: 'other', id: 'v-abc', name: 'ساعي البريد', checked: false, at: at('05:00'), added: true }, tick('demo-em1', 'em1', true, '06:00', 'demo-admin', { type: 'employee', role: 'مربية' })] }, false],
      [director, { id, ...start, items: [tick('demo-em1', 'em1', false, '06:00', 'demo-director', { type: 'employee', role: 'مربية' })] }, false],
      // The end, from the first phone.
      [admin, { id, ...start, status: 'closed', endedAt: at('09:00'), items: [] }, false],
    ];
    const outcomes: EvacRecord[] = [];
    for (const [n, order] of orders([0, 1, 2, 3, 4]).entries()) {
      // Each order gets its own id and so starts from nothing. Every order contains the closing
      // save, so the previous roll call has ended by then and the new id is not joined to it. Base
      // 36 keeps the counter to lower-case letters and digits, as the id pattern requires: 119
      // becomes `3b`.
      const id = `EVAC-t${n.toString(36)}-abcdef`;
      const list = saves(id);
      let last: EvacRecord | undefined;
      // One save must be answered before the next is sent, or the order under test would be lost.
      // The last answer holds the outcome of all five.
      for (const i of order) last = await save(...list[i]);
      outcomes.push({ ...last!, id: 'same' });
    }
    // The text comparison covers the order of the people as well as their fields, so a list sorted
    // by arrival would fail here. The ids were made equal above because they differ by design.
    expect(new Set(outcomes.map((o) => JSON.stringify(o))).size).toBe(1);

    const [merged] = outcomes;
    // Only the admin's first save asks for the fill, so its starter rank begins with 0 and sorts
    // before every rank beginning with 1. The admin is therefore the starter even when a save of
    // the director arrives first.
    expect(merged).toMatchObject({ kind: 'drill', status: 'closed', startedAt: at('00:00'), endedAt: at('09:00'), startedBy: 'demo-admin', startedByName: 'مسؤول النظام' });
    const byKey = Object.fromEntries(merged.items.map((p) => [`${p.type}:${p.id}`, p]));
    // The later tick wins, credited under the ticking account's own name.
    expect(byKey['child:demo-ch07']).toMatchObject({ checked: true, at: at('04:00'), by: 'demo-director', byName: 'سعاد بلقاسم' });
    // The untick at 02:00 loses to the tick at 03:00 even when it arrives last.
    expect(byKey['child:demo-ch08']).toMatchObject({ checked: true, at: at('03:00'), by: 'demo-admin' });
    // At the same instant, "still missing" stands.
    expect(byKey['employee:demo-em1']).toMatchObject({ checked: false, by: 'demo-director' });
    expect(byKey['other:v-abc']).toMatchObject({ name: 'ساعي البريد', added: true, checked: false });
    // The fill brought the employee at work; the child who left is not in it.
    expect(merged.items.map((p) => p.type)).toEqual(['child', 'child', 'employee', 'other']);

    // Of the four people, ch07 and ch08 are ticked, while the employee and the visitor are not: 2
    // safe, 2 missing. Minute 04 in the next check is that of ch07's winning tick.
    const report = evacReport({ ...merged, id: 'EVAC-x' });
    expect(report).toContain('الآمنون 2 من 4، الناقصون 2');
    expect(report).toMatch(/ch07 — البراعم · أُشّر بواسطة سعاد بلقاسم الساعة \d\d:04/);
  }, 60_000);

  it('keeps a closed roll call closed, at its first end, whatever a late save says', async () => {
    const id = 'EVAC-closed-abcdef';
    const base = { id, kind: 'real' as const, startedAt: at('00:00') };
    await save(admin, { ...base, status: 'open', endedAt: null, items: [] }, true);
    expect((await data(director, 'evacActive', {})).map((r: EvacRecord) => r.id)).toEqual([id]);
    await save(admin, { ...base, status: 'closed', endedAt: at('10:00'), items: [] });

    // A phone that was off line still thinks it open; another ends it later.
    const late = await save(director, { ...base, kind: 'drill', status: 'open', endedAt: null, items: [tick('demo-ch08', 'ch08', true, '08:00', 'demo-director')] });
    // The late save says `drill` and `open`, and neither takes hold: a roll call stays real once
    // any save said so, and closed once any save closed it. Its tick is still merged.
    expect(late).toMatchObject({ status: 'closed', kind: 'real', endedAt: at('10:00') });
    expect(late.items.find((p) => p.id === 'demo-ch08')).toMatchObject({ checked: true, by: 'demo-director' });
    // Of the two ends, 10:00 and 30:00, the earlier stands.
    expect(await save(director, { ...base, status: 'closed', endedAt: at('30:00'), items: [] })).toMatchObject({ status: 'closed', endedAt: at('10:00') });
    expect(await data(director, 'evacActive', {})).toEqual([]);
  });

  it('runs at once in local mode, so that phones share it without the kindergarten computer, and once per clientId', async () => {
    await setLinkMode(open.db, KG, 'local');
    const drill: EvacRecord = { id: 'EVAC-local-abcdef', kind: 'drill', status: 'open', startedAt: at('00:00'), endedAt: null, items: [] };
    const first = await save(admin, drill, true, 'evac-1');
    // The answer is the roll call itself because `evacSave` is marked `neverHeld`.
    expect(first).not.toHaveProperty('queued');
    // The save brought no items, so the three are the fill: two children and the employee at work.
    expect(first.items).toHaveLength(3);
    expect((await data(director, 'evacActive', {}))[0]).toMatchObject({ id: drill.id, startedByName: 'مسؤول النظام' });

    // A repeat of the same save answers its first outcome and writes nothing again.
    await save(director, { ...drill, items: [tick('demo-ch07', 'ch07', true, '01:00', 'demo-director')] });
    // By now ch07 is ticked, while `first` has him unticked. A save that ran again would answer
    // with the tick, so equality shows the stored answer was returned.
    expect(await save(admin, drill, true, 'evac-1')).toEqual(first);
    const rows = await open.db.selectFrom('evacuation_people').select('person_key').where('evacuation_id', '=', drill.id).execute();
    expect(rows).toHaveLength(3);
  });

  describe('two roll calls started at once', () => {
    const start = (id: string, startedAt: string, items: EvacPerson[], extra: Partial<EvacRecord> = {}): EvacRecord => ({
      id,
      kind: 'drill',
      status: 'open',
      startedAt,
      endedAt: null,
      items,
      ...extra,
    });
    const openIds = async () => (await data(admin, 'evacActive', {})).map((r: EvacRecord) => r.id);

    it.each(['the admin', 'the director'])('become one with every tick, %s arriving first, and the saves still waiting under the other id land there', async (who) => {
      // Both phones started off line, two minutes apart; each ticked one child.
      const mine = start('EVAC-a1-aaaaaa', at('00:00'), [tick('demo-ch07', 'ch07', true, '01:00', 'demo-admin')]);
      // The starts are two minutes apart and of one kind, well inside the ten-minute window, so
      // whichever arrives second becomes the first.
      const theirs = start('EVAC-d1-dddddd', at('02:00'), [tick('demo-ch08', 'ch08', true, '02:30', 'demo-director')]);
      const [first, second] = who === 'the admin' ? [[admin, mine], [director, theirs]] as const : [[director, theirs], [admin, mine]] as const;
      const kept = await save(first[0], first[1], true);
      const joined = await save(second[0], second[1], true);
      expect(joined.id).toBe(kept.id);
      expect(joined.mergedIds).toEqual([second[1].id]);
      expect(await openIds()).toEqual([kept.id]);

      // A save made before the phone learnt the other id, still waiting in its outbox.
      const late = await save(second[0], { ...second[1], items: [...second[1].items, tick('demo-em1', 'em1', true, '03:00', second[1] === mine ? 'demo-admin' : 'demo-director', { type: 'employee', role: 'مربية' })] });
      expect(late.id).toBe(kept.id);
      const byKey = new Map(late.items.map((p) => [`${p.type}:${p.id}`, p]));
      // The map holds one entry per person, so equal sizes mean nobody is listed twice.
      expect(late.items).toHaveLength(byKey.size);
      expect([...byKey.keys()].sort()).toEqual(['child:demo-ch07', 'child:demo-ch08', 'employee:demo-em1']);
      expect([...byKey.values()].every((p) => p.checked)).toBe(true);
      // The earliest start, and its phone's account as the starter, whichever came first.
      expect(late).toMatchObject({ startedAt: at('00:00'), startedBy: 'demo-admin' });
      expect(await data(director, 'evacActive', {})).toEqual([late]);
      // The desk finds it by either id.
      expect((await findRecord({ db: open.db, kindergartenId: KG }, second[1].id))?.id).toBe(kept.id);
    });

    // Each case breaks one condition for joining. The first is a minute away but `real`; the
    // second is a `drill` starting at 09:10:01, one second past the window, whose limits are
    // themselves included.
    it.each([
      ['of another kind', start('EVAC-d2-dddddd', at('01:00'), [], { kind: 'real' })],
      ['started more than ten minutes apart', start('EVAC-d2-dddddd', new Date(Date.parse(at('00:00')) + SAME_ROLL_CALL_MS + 1000).toISOString(), [])],
    ])('stay two when the second is %s', async (_, other) => {
      const first = await save(admin, start('EVAC-a2-aaaaaa', at('00:00'), []), true);
      expect((await save(director, other, true)).id).toBe(other.id);
      expect((await openIds()).sort()).toEqual([first.id, other.id].sort());
    });

    it('never joins a roll call that has ended, and one ended off line brings its ticks but not its end', async () => {
      // This start is only six minutes before the next one, so being closed is the one thing that
      // keeps the next from joining it.
      await save(admin, start('EVAC-a3-aaaaaa', at('00:00'), [], { status: 'closed', endedAt: at('05:00') }), true);
      const running = await save(director, start('EVAC-d3-dddddd', at('06:00'), []), true);
      expect(running.id).toBe('EVAC-d3-dddddd');

      // Its id is unknown and its start is a minute from the running one, so it joins. Its end is
      // dropped because the save lands under an id other than its own.
      const endedHere = start('EVAC-a4-aaaaaa', at('07:00'), [tick('demo-ch07', 'ch07', true, '07:30', 'demo-admin')], { status: 'closed', endedAt: at('08:00') });
      expect(await save(admin, endedHere, true)).toMatchObject({ id: running.id, status: 'open', endedAt: null, items: expect.arrayContaining([expect.objectContaining({ id: 'demo-ch07', checked: true })]) });
    });

    // Each save in its own transaction at the same moment: without one lock over the kindergarten's
    // roll calls, each would find no other open and both would start.
    it('become one when both starts arrive at the same moment', async () => {
      // A race may not show in a single try. Each round ends by closing its roll call, so the next
      // round finds none open.
      for (let round = 0; round < 5; round++) {
        const answers = await Promise.all([
          save(admin, start(`EVAC-a${round}x-aaaaaa`, at('00:00'), [tick('demo-ch07', 'ch07', true, '01:00', 'demo-admin')]), true),
          save(director, start(`EVAC-d${round}x-dddddd`, at('00:30'), [tick('demo-ch08', 'ch08', true, '01:00', 'demo-director')]), true),
        ]);
        const [id] = await openIds();
        expect(await openIds()).toHaveLength(1);
        expect(answers.map((a) => a.id)).toEqual([id, id]);
        // The end goes out under the surviving id; under the other one it would be ignored. The
        // answer also shows that both phones' ticks were kept.
        const merged = await save(admin, start(id, at('00:00'), [], { status: 'closed', endedAt: at('09:00') }));
        expect(merged.items.filter((p) => p.checked).map((p) => p.id).sort()).toEqual(['demo-ch07', 'demo-ch08']);
      }
    });
  });

  it('credits a tick to the account it names under its own name, and to nobody for an unknown account', async () => {
    const drill: EvacRecord = {
      id: 'EVAC-who-abcdef',
      kind: 'drill',
      status: 'open',
      startedAt: at('00:00'),
      endedAt: null,
      items: [tick('demo-ch07', 'ch07', true, '01:00', 'demo-admin'), tick('demo-ch08', 'ch08', true, '01:00', 'someone-else')],
    };
    // Without a fill the answer holds just the two sent children, sorted by name. An unknown
    // account loses the credit, but the tick itself stands.
    const [ch07, ch08] = (await save(admin, drill)).items;
    expect(ch07).toMatchObject({ by: 'demo-admin', byName: 'مسؤول النظام' });
    expect(ch08).toMatchObject({ by: null, byName: '', checked: true });
  });

  // Valid in itself, so each case below is refused for the one thing it spoils.
  const good = { id: 'EVAC-bad-abcdef', kind: 'drill', status: 'open', startedAt: at('00:00'), endedAt: null, items: [] };
  it.each([
    ['a malformed id', { drill: { ...good, id: 'x; drop table' }, fill: false }],
    ['an unknown kind', { drill: { ...good, kind: 'fire' }, fill: false }],
    ['an end without its time', { drill: { ...good, status: 'closed' }, fill: false }],
    ['a tick at no time', { drill: { ...good, items: [{ type: 'child', id: 'demo-ch07', name: 'x', checked: true, at: 'soon' }] }, fill: false }],
    ['a person of no known type', { drill: { ...good, items: [{ type: 'pet', id: 'cat', name: 'x', checked: true, at: null }] }, fill: false }],
    ['no fill', { drill: good }],
  ])('refuses %s with a message, and stores nothing', async (_, args) => {
    await expect(data(admin, 'evacSave', args)).rejects.toMatchObject({ code: 'bad_request', message: expect.stringMatching(/\p{Script=Arabic}/u) });
    // The arguments are checked before the handler runs, so a refused save leaves no row at all.
    expect(await open.db.selectFrom('evacuations').select('id').execute()).toEqual([]);
  });

  it('is refused to accounts without the evacuation flag', async () => {
    const teacher = await new TestPhone(app).signIn(open.db, KG, 'teacher', 'pw');
    for (const op of ['evacRoster', 'evacActive']) await expect(data(teacher, op, {})).rejects.toMatchObject({ code: 'forbidden' });
    // The roll call is valid and `fill` is given, which leaves the missing permission as the only
    // ground for refusal.
    await expect(data(teacher, 'evacSave', { drill: good, fill: true })).rejects.toMatchObject({ code: 'forbidden' });
  });
});
