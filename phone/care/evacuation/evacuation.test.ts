/*
 * Checks the roll call from its pure parts up to the whole flow on the phone. The first tests call
 * the merge and the text and grouping functions directly with small hand-made records. The rest
 * draw into a real DOM, press the buttons a user would, and compare the stored record, the
 * requests sent and the visible text. A stubbed service and a fixed clock make ids, times and
 * answers predictable. Each flow test sets its stored data and answers before it starts or
 * refreshes a roll call, because those steps read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EvacPerson, EvacRecord } from '../../../protocol/ops/evacuation.js';
import { setClock } from '../../core/clock.js';
import { data, save } from '../../core/store.js';
import { ok, stubService, type Reply, type SentRequest } from '../../core/test-service.js';
import { bindSeg } from '../../ui/nav.js';
import { sheetConfirm } from '../../ui/sheets.js';
import { refreshEvac, renderEvacBar } from './bar.js';
import { mergeEvac } from './merge.js';
import { closeEvacPage } from './page.js';
import { startEvac } from './start.js';
import { initEvacuation, resetEvacuation, storedEvac, type StoredEvac } from './state.js';
import { clockText, endText, evacGroups } from './view.js';
import { careContext, settle, signedIn, text, toastText } from '../../ui/test-context.js';

/**
 * Built from local date parts (month 2 is March), so the calendar day is 2 March in whatever time
 * zone the tests run, matching the date of the presence lists below.
 */
const T0 = new Date(2026, 2, 2, 10, 0).getTime();
/**
 * ISO strings of one width in UTC, which sort as text in time order; `mergeEvac` relies on that
 * when it compares two ticks with `>`.
 */
const at = (min: number) => new Date(T0 + min * 60_000).toISOString();

/**
 * An untouched child: unticked and with no tick time. `over` is spread last, so it replaces any
 * default.
 */
const child = (id: string, name: string, over: Partial<EvacPerson> = {}): EvacPerson => ({ type: 'child', id, name, classId: 'cl1', className: 'البراعم', checked: false, at: null, ...over });

/**
 * Two records built without an id share the same one, which sends `mergeEvac` down its path for
 * one and the same roll call.
 */
const record = (items: EvacPerson[], over: Partial<StoredEvac> = {}): StoredEvac => ({
  id: 'EVAC-abc-123456',
  kind: 'drill',
  status: 'open',
  startedAt: at(0),
  endedAt: null,
  items,
  synced: false,
  ...over,
});

describe('the merge of the service record into the phone one', () => {
  // Each row gives the phone's fields, the service's fields and what must come out for the same
  // child. Just the named fields are compared. At equal times, at(2) on both sides, the phone's is
  // not later, so the service's untick replaces the tick.
  it.each([
    ['a later tick of the service wins', { checked: false, at: at(1) }, { checked: true, at: at(2), byName: 'ب' }, { checked: true, byName: 'ب' }],
    ['an earlier tick of the service loses', { checked: true, at: at(3), byName: 'أ' }, { checked: false, at: at(2), byName: 'ب' }, { checked: true, byName: 'أ' }],
    ['a tick at the same instant goes to the service', { checked: true, at: at(2), byName: 'أ' }, { checked: false, at: at(2), byName: 'ب' }, { checked: false, byName: 'ب' }],
    ['an untouched service person does not undo a local tick', { checked: true, at: at(2) }, { checked: false, at: null }, { checked: true }],
    ['a person added by hand here stays added', { added: true, at: at(1) }, { at: at(2), checked: true }, { added: true, checked: true }],
  ])('%s', (_, mine, theirs, expected) => {
    const merged = mergeEvac(record([child('c1', 'آدم', mine)]), record([child('c1', 'آدم', theirs)]));
    expect(merged.items[0]).toMatchObject(expected);
  });

  it('keeps the local persons first, closes once either side is closed, prefers local times and marks it synced', () => {
    const local = record([child('c2', 'سارة'), child('c1', 'آدم')], { endedAt: null });
    // Shares c1 with the phone and adds c3, so c1 keeps its place and c3 goes to the end. The
    // phone has no end time and takes at(9), but its own start at(0) stands against at(-1).
    const server = { ...record([child('c3', 'مريم'), child('c1', 'آدم')], { status: 'closed', endedAt: at(9), startedAt: at(-1) }), startedByName: 'ليلى', clientId: 'x' } as EvacRecord;
    const merged = mergeEvac(local, server);
    expect(merged.items.map((p) => p.id)).toEqual(['c2', 'c1', 'c3']);
    expect(merged).toMatchObject({ status: 'closed', endedAt: at(9), startedAt: at(0), startedByName: 'ليلى', synced: true });
    // The field the outbox adds to an answer must not reach the stored record.
    expect(merged).not.toHaveProperty('clientId');
    // The reverse case: an end made on the phone stands although the service still says open.
    expect(mergeEvac(record([], { status: 'closed', endedAt: at(5) }), record([], { status: 'open' }))).toMatchObject({ status: 'closed', endedAt: at(5) });
  });

  // The differing ids make the merge take the service's state whole: the phone's end at(4) gives
  // way to open with no end time. Persons are still merged one by one, so c1, unknown to the
  // service, keeps its tick, and c2 gains the service's because the phone's has no time.
  it("takes over the service's roll call that this one became: its id, start and state, with the ticks of both", () => {
    const local = record([child('c1', 'آدم', { checked: true, at: at(3) }), child('c2', 'سارة')], { status: 'closed', endedAt: at(4) });
    const server = { ...record([child('c2', 'سارة', { checked: true, at: at(2) })], { id: 'EVAC-srv-aaaaaa', startedAt: at(-1) }), mergedIds: [local.id] };
    expect(mergeEvac(local, server)).toMatchObject({
      id: 'EVAC-srv-aaaaaa',
      status: 'open',
      endedAt: null,
      startedAt: at(-1),
      items: [{ id: 'c1', checked: true }, { id: 'c2', checked: true }],
    });
  });
});

describe('what the page reads', () => {
  it('writes the clock as minutes and seconds, past 99 minutes with three digits, never below zero', () => {
    // 65,400 ms after the start is one minute and five seconds, with the remaining 400 ms not
    // shown.
    expect(clockText({ startedAt: at(0), endedAt: null }, T0 + 65_400)).toBe('01:05');
    // Once there is an end time the current time no longer counts, hence the 0: the clock stands
    // at the 125 minutes between start and end.
    expect(clockText({ startedAt: at(0), endedAt: at(125) }, 0)).toBe('125:00');
    // The start lies a minute ahead of the current time, as when another phone's clock runs fast.
    expect(clockText({ startedAt: at(1), endedAt: null }, T0)).toBe('00:00');
  });

  it('groups classes first, then employees and others, the missing first within a group', () => {
    // The ticked c1 comes before the unticked c2 here, so the expected c2, c1 shows the sorting
    // and not the input order. The empty class name of c4 leads to the group for children without
    // a class.
    const items: EvacPerson[] = [
      { type: 'other', id: 'v-1', name: 'زائر', checked: false, at: at(1), added: true },
      { type: 'employee', id: 'e1', name: 'نادية', role: '', checked: true, at: at(1) },
      child('c1', 'بلال', { checked: true, at: at(1) }),
      child('c2', 'يوسف'),
      child('c3', 'أمين', { className: 'الفراشات' }),
      child('c4', 'آمنة', { className: '' }),
    ];
    expect(evacGroups(items, 'all').map((g) => [g.name, g.people.map((p) => p.id)])).toEqual([
      ['البراعم', ['c2', 'c1']],
      ['الفراشات', ['c3']],
      ['بدون قسم', ['c4']],
      ['آخرون', ['v-1']],
      ['الموظفون', ['e1']],
    ]);
    // The ticked c1 and e1 drop out, which leaves no employee to list.
    expect(evacGroups(items, 'missing').flatMap((g) => g.people.map((p) => p.id))).toEqual(['c2', 'c3', 'c4', 'v-1']);
  });

  it('names six of seven missing people in the end question, followed by "…"', () => {
    // One more than the question names: the count still says 7 while the seventh name gives way to
    // the ellipsis.
    const names = ['أ', 'ب', 'ت', 'ث', 'ج', 'ح', 'خ'];
    expect(endText(record(names.map((n, i) => child(`c${i}`, n))))).toBe('ما زال ناقصاً 7 أشخاص: أ، ب، ت، ث، ج، ح…. يُحفظ النداء بهم كناقصين.');
    // With nobody missing the text gives the time taken instead, here 90 seconds from the start.
    expect(endText(record([child('c1', 'آدم', { checked: true, at: at(1) })]), T0 + 90_000)).toBe('تم تأشير الجميع (1) في 01:30.');
  });
});

describe('the roll call on the phone', () => {
  let sent: SentRequest[];
  let answer: (req: SentRequest) => Reply;
  let active: EvacRecord[];

  beforeEach(() => {
    signedIn({ evacuation: true });
    setClock(() => T0);
    active = [];
    // By default a save fails as if off line, so a roll call stays unsynced until a test puts in
    // another `answer`.
    answer = (req) => (req.body.op === 'evacActive' ? ok(active) : req.body.op === 'evacRoster' ? ok({ date: '2026-03-02', children: [], employees: [] }) : 'network');
    // The stub looks up `answer` at each request, so a test can replace it halfway through and
    // have it apply from the next call.
    sent = stubService((req) => answer(req));
    // The bar needs its slot in the document: without it `renderEvacBar` returns before drawing
    // anything.
    document.body.innerHTML = '<div id="app"><div id="evacBar"></div></div>';
    // The real confirm sheet and segment control replace those of the stub context, so the tests
    // press actual buttons.
    initEvacuation({ ...careContext(), sheetConfirm, bindSeg });
  });

  afterEach(() => {
    closeEvacPage();
    resetEvacuation();
    setClock();
  });

  const saves = () => sent.filter((r) => r.body.op === 'evacSave').map((r) => r.body.args);
  // Looks in the backdrop that is the last child of its parent, the sheet on top. A missing button
  // throws and so fails the test.
  const press = (selector: string) => document.querySelector<HTMLElement>(`.sheet-backdrop:last-child ${selector}`)!.click();

  // Answers both sheets, the kind and then the confirmation. The flow is awaited after the
  // presses, because it cannot finish until the sheets are answered.
  async function start(kind: 'drill' | 'real'): Promise<void> {
    const flow = startEvac();
    await settle();
    press(`[data-a="${kind}"]`);
    await settle();
    press('[data-a="ok"]');
    await flow;
    await settle();
  }

  it('starts with no network from the stored presence list of today, and waits in the outbox', async () => {
    // Dated the same day as the fixed clock, which is what lets the list be used; the next test
    // stores one from the day before.
    save({
      evacRoster: {
        date: '2026-03-02',
        children: [{ type: 'child', id: 'c1', name: 'آدم', classId: 'cl1', className: 'البراعم' }],
        employees: [{ type: 'employee', id: 'e1', name: 'نادية', role: 'مربية' }],
      },
    });
    const flow = startEvac();
    await settle();
    press('[data-a="real"]');
    await settle();
    expect(text('.sheet-backdrop:last-child .sheet__text')).toBe('القائمة: طفل واحد وموظف واحد حاضرون عند آخر تحديث.');
    expect(document.querySelector('.sheet-backdrop:last-child [data-a="ok"]')!.className).toContain('btn--danger');
    press('[data-a="ok"]');
    await flow;
    await settle();

    const stored = storedEvac()!;
    // The people start without a tick time, so a timed tick from the service will win over them in
    // a merge.
    expect(stored).toMatchObject({ kind: 'real', status: 'open', synced: false, items: [{ id: 'c1', checked: false, at: null }, { id: 'e1', checked: false, at: null }] });
    expect(stored.id).toMatch(/^EVAC-[0-9a-z]+-[0-9a-z]{6}$/);
    // Exactly one save, marked `fill`, and without `synced`, which is the phone's own note and not
    // part of what is sent.
    expect(saves()).toEqual([expect.objectContaining({ fill: true, drill: expect.not.objectContaining({ synced: expect.anything() }) })]);
    expect(text('#evacSync')).toBe('محفوظ على الهاتف — يُرسل عند الاتصال');
    expect(text('#evacBar')).toContain('إخلاء حقيقي جارٍ');
    expect(text('#evacBar')).toContain('ناقص 2 من 2');
  });

  it('starts empty without a presence list of today, and folds a burst of ticks into one save', async () => {
    // Yesterday's list must not be used: c1 would otherwise turn up in the roll call.
    save({ evacRoster: { date: '2026-03-01', children: [{ type: 'child', id: 'c1', name: 'آدم' }], employees: [] } });
    const flow = startEvac();
    await settle();
    press('[data-a="drill"]');
    await settle();
    expect(text('.sheet-backdrop:last-child .sheet__text')).toContain('لا توجد قائمة حضور اليوم على الهاتف');
    press('[data-a="ok"]');
    await flow;
    await settle();
    expect(storedEvac()!.items).toEqual([]);
    expect(text('#evacPage .empty__title')).toBe('لا أحد ناقص');

    // "إضافة كزائر" with an empty field adds nobody; with a name, a visitor added by hand.
    document.querySelector<HTMLElement>('#evacAdd')!.click();
    await settle();
    // The blank press leaves the sheet open, which is why the same button can be pressed again
    // below without reopening it.
    press('[data-a="visitor"]');
    await settle();
    expect(storedEvac()!.items).toEqual([]);
    // Set without an input event: the button reads the field itself, and the spaces around the
    // name are trimmed.
    document.querySelector<HTMLInputElement>('#evacQ')!.value = '  ساعي البريد ';
    press('[data-a="visitor"]');
    await settle();
    // The visitor's id is the clock in base 36, so the fixed clock makes it known in advance.
    expect(storedEvac()!.items).toEqual([expect.objectContaining({ type: 'other', id: `v-${T0.toString(36)}`, name: 'ساعي البريد', added: true, at: at(0) })]);

    // Ticked and unticked within 900 ms: stored at once, one save after the wait.
    const before = saves().length;
    // Looked up anew for each click, since a tick redraws the page body and detaches the old row.
    const row = () => document.querySelector<HTMLElement>('#evacPage [data-key="other:v-' + T0.toString(36) + '"]')!;
    // Shows everybody first: in the view of the missing, the ticked row would vanish and could not
    // be clicked a second time.
    document.querySelector<HTMLElement>('#evacSeg [data-v="all"]')!.click();
    // Switched on before the ticks so that the waits they start are fake ones. Just the timeouts
    // are faked; the app's time already comes from `setClock`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      row().click();
      expect(storedEvac()!.items[0]).toMatchObject({ checked: true, by: 'a1', byName: 'أمينة حداد' });
      row().click();
      expect(storedEvac()!.items[0].checked).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on stopped timers.
      vi.useRealTimers();
    }
    await settle();
    expect(saves().length).toBe(before + 1);
    // The one save carries the final state, unticked, and is not marked `fill` as the first save
    // of a new roll call is.
    expect(saves().at(-1)).toMatchObject({ fill: false, drill: { items: [{ checked: false }] } });
  });

  it('closes a synced roll call the service stopped listing, never one it has not seen, and offers to join another', async () => {
    // Not yet synced, so its absence from the service's list says nothing about its having ended,
    // and it stays open.
    save({ evac: record([child('c1', 'آدم')]) });
    await refreshEvac();
    expect(storedEvac()!.status).toBe('open');

    // The same roll call, now known to the service but not listed, counts as ended; its end time
    // is the phone's current time, at(0).
    save({ evac: record([child('c1', 'آدم')], { synced: true }) });
    // The empty starter name makes the bar fall back to its general word for a colleague.
    active = [{ ...record([child('c9', 'مريم', { checked: true, at: at(1) })], { id: 'EVAC-xyz-654321', kind: 'real' }), startedByName: '' }];
    await refreshEvac();
    expect(storedEvac()).toMatchObject({ status: 'closed', endedAt: at(0) });
    expect(text('#evacBar')).toBe('إخلاء حقيقي جارٍبدأه زميل — اضغط للانضمام');

    // Joining replaces the closed record in the store with the service's, already marked synced,
    // and opens the page.
    document.querySelector<HTMLElement>('#evacBarOpen')!.click();
    expect(storedEvac()).toMatchObject({ id: 'EVAC-xyz-654321', synced: true, items: [{ id: 'c9', checked: true }] });
    expect(document.getElementById('evacPage')).not.toBeNull();
    expect(text('#evacSync')).toBe('متزامن');
    renderEvacBar();
    // The one person came over ticked, so none of 1 is missing, yet the bar stays because the roll
    // call is open.
    expect(text('#evacBar')).toContain('ناقص 0 من 1');
  });

  // Another phone started one at the same alarm, and the service made this phone's roll call that one.
  const joinedBy = (mine: string): EvacRecord => ({
    ...record([child('c1', 'آدم', { checked: true, at: at(1), byName: 'ليلى' }), child('c2', 'سارة')], { id: 'EVAC-srv-aaaaaa', startedAt: at(-2) }),
    mergedIds: [mine],
    startedByName: 'ليلى',
  });
  // The phone can learn of its new id in two ways. Each `learn` ends with the same stored record
  // and the page open, so the checks after it are shared.
  it.each([
    [
      'the answer to its first save',
      async () => {
        // The answer names the id just sent in `mergedIds`, which is how the phone recognises a
        // record with a foreign id as its own.
        answer = (req) => (req.body.op === 'evacSave' ? ok(joinedBy(req.body.args.drill.id)) : req.body.op === 'evacActive' ? ok([]) : 'network');
        save({ evacRoster: { date: '2026-03-02', children: [{ type: 'child', id: 'c2', name: 'سارة', classId: 'cl1', className: 'البراعم' }], employees: [] } });
        await start('drill');
      },
    ],
    [
      'the open roll calls, while its own save waits',
      async () => {
        save({ evac: record([child('c2', 'سارة')]) });
        // Here saves keep failing, so the listing alone has to bring the new id.
        active = [joinedBy('EVAC-abc-123456')];
        await refreshEvac();
        // An open roll call is already stored, so this shows its page without asking for a kind.
        void startEvac();
        await settle();
      },
    ],
  ])('takes the id of the roll call the service made of it, learnt from %s, and sends its ticks there', async (_, learn) => {
    await learn();
    expect(storedEvac()).toMatchObject({ id: 'EVAC-srv-aaaaaa', status: 'open', synced: true, startedAt: at(-2) });
    // The phone's own c2 stays first, and c1, known from the service, follows.
    expect(storedEvac()!.items.map((p) => p.id)).toEqual(['c2', 'c1']);
    expect(text('#evacBar')).toContain('اضغط للمتابعة');
    expect(text('#evacSync')).toBe('متزامن');

    document.querySelector<HTMLElement>('#evacPage [data-key="child:c2"]')!.click();
    // Waits in real time past the 900 ms delay after a tick, so the save has gone out.
    await new Promise((done) => setTimeout(done, 1000));
    await settle();
    expect(saves().at(-1)).toMatchObject({ fill: false, drill: { id: 'EVAC-srv-aaaaaa', items: [{ id: 'c2', checked: true }, { id: 'c1', checked: true }] } });
  });

  it('no longer offers to join the roll call it has become, once that has ended', async () => {
    // Made of some other phone's roll call, so this phone has no link to it yet and offers to
    // join.
    active = [joinedBy('EVAC-elsewhere-aaaaaa')];
    await refreshEvac();
    expect(text('#evacBar')).toContain('اضغط للانضمام');
    // Saves now tie this phone to that same roll call, and the service reports it closed once the
    // phone sends it closed. The list of open ones fails from here on, so it cannot be what clears
    // the offer.
    answer = (req) => (req.body.op === 'evacSave' ? ok({ ...joinedBy(req.body.args.drill.id), ...(req.body.args.drill.status === 'closed' ? { status: 'closed', endedAt: at(0) } : {}) }) : 'network');
    await start('drill');
    expect(storedEvac()!.id).toBe('EVAC-srv-aaaaaa');
    document.querySelector<HTMLElement>('#evacEnd')!.click();
    await settle();
    press('[data-a="ok"]');
    await settle();
    expect(storedEvac()!.status).toBe('closed');
    closeEvacPage();
    renderEvacBar();
    // Neither an own roll call to continue nor the earlier offer may remain.
    expect(text('#evacBar')).toBe('');
  });

  it('ends the roll call, sends it at once and shows it read-only', async () => {
    // The service returns what it was sent, so the merge after the end changes nothing but the
    // sync mark.
    answer = (req) => (req.body.op === 'evacSave' ? ok({ ...req.body.args.drill }) : ok([]));
    save({ evac: record([child('c1', 'آدم'), child('c2', 'سارة', { checked: true, at: at(1) })], { synced: true }) });
    const flow = startEvac();
    await settle();
    expect(document.getElementById('evacPage')).not.toBeNull();
    await flow;
    document.querySelector<HTMLElement>('#evacEnd')!.click();
    await settle();
    expect(text('.sheet-backdrop:last-child .sheet__text')).toBe('ما زال ناقصاً شخص واحد: آدم. يُحفظ النداء بهم كناقصين.');
    press('[data-a="ok"]');
    await settle();
    expect(saves().at(-1)).toMatchObject({ drill: { status: 'closed', endedAt: at(0) } });
    // The person still missing is counted after the save and does not prevent the end.
    expect(toastText()).toBe('انتهى النداء — ناقص 1');
    // An ended roll call has no end or add button and no rows that can be ticked.
    expect(document.querySelector('#evacPage #evacEnd, #evacPage #evacAdd, #evacPage [data-key]')).toBeNull();
    renderEvacBar();
    expect(text('#evacBar')).toBe('');
    // The closed record stays in the store; the bar is empty because of its status, not because it
    // was deleted.
    expect(data.evac).toMatchObject({ status: 'closed' });
  });
});
