/*
 * Runs the attendance scan end to end: codes go in through the simulated camera, a stubbed service
 * answers, and the outcome is read from the page, the outbox, the history and the vibration log. A
 * test sets `answer` before it scans, waits for the recording to finish or a sheet to open, then
 * presses the sheet's buttons and checks what was sent. The store, the duplicate guard and the
 * clock are shared module state, so the hooks around each test reset them and start and stop the
 * scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttendanceResult, Roster } from '../../protocol/ops/attendance.js';
import { handleBack } from '../app/back.js';
import { initUi, ui } from '../core/ui-state.js';
import { attendanceUi } from './state.js';
import { setClock } from '../core/clock.js';
import { resetDuplicate, stopScanner } from '../core/scanner.js';
import { data, loadStore, save } from '../core/store.js';
import { ok, opReply, refuse, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { usePlatform } from '../platform/index.js';
import { simulatorPlatform } from '../platform/sim/index.js';
import { defaultCardAction } from './scan-sheets.js';
import { MSG_CLOCK_HELD, MSG_CLOCK_OFFLINE } from './flow.js';
import { handleResult, startAttendanceScan, stopAttendanceScan } from './scanning.js';
import { peers } from './shell.js';

/**
 * Shared by the roster's card and the assertions, because the outbox entry of a card recording is
 * labelled with its holder's name.
 */
const MOTHER = 'نصيرة بن عيسى';
/**
 * The phone's own copy, which the tests without network resolve against. The first two children
 * share a family name and the card `W-1`; the third is on no card, so each search and scan has a
 * distinct expected answer.
 */
const ROSTER: Roster = {
  at: new Date().toISOString(),
  children: [
    { id: 'c1', code: 'K-1', name: 'مريم بن عيسى', sub: 'البراعم', classId: 'cl1' },
    { id: 'c2', code: 'K-2', name: 'آدم بن عيسى', sub: 'العصافير', classId: 'cl3' },
    { id: 'c3', code: 'K-3', name: 'يوسف حداد', sub: 'البراعم', classId: 'cl1' },
  ],
  employees: [{ id: 'e1', code: 'E-1', name: 'سعاد بلقاسم', sub: 'المديرة' }],
  cards: [{ id: 'W-1', name: MOTHER, relation: 'الأم', children: [{ id: 'c1', name: 'مريم بن عيسى' }, { id: 'c2', name: 'آدم بن عيسى' }] }],
  passes: [],
  delegations: [],
  reports: { date: '', children: {} },
};

/**
 * Looked up at each call, since the platform is chosen in `beforeEach`, after this line has run.
 */
const sim = () => window.nidrovaSim!;
/**
 * Reassigned by the tests, even halfway through one; the stub reads it afresh for every request.
 */
let answer: (req: SentRequest) => Reply;
let sent: SentRequest[];

/**
 * Leaves out the `summary` and `search` requests, so that counts and `.at(-1)` speak of recordings
 * only.
 */
const calls = () => sent.filter((r) => r.endpoint === 'call' && r.body.op !== 'summary' && r.body.op !== 'search');
const card = () => document.querySelector<HTMLElement>('#scanResult .scan-card');
/**
 * Collapses the line breaks and indentation of the card's template, so that texts compare as
 * single lines.
 */
const cardText = () => card()?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const sheetOn = () => [...document.querySelectorAll<HTMLElement>('.sheet')].at(-1) ?? null;
/**
 * A detail is either one duration or a pattern array, which is why expectations mix `50` with
 * `[90, 70, 90]`.
 */
const buzzes = () => sim().log.filter((e) => e.type === 'vibrate').map((e) => e.detail);
const press = (id: string) => sheetOn()!.querySelector<HTMLElement>(`[data-a="${id}"]`)!.click();

/** Puts a code in front of the simulated camera. */
async function scan(code: string): Promise<void> {
  // Returning from here does not mean the recording is over: only one microtask is awaited, so
  // tests go on with `settled` or `vi.waitFor`.
  sim().scan(code);
  await Promise.resolve();
}

/** Waits until the recording is over, or waits for an answer in a sheet. */
async function settled(): Promise<void> {
  // A recording waiting on a sheet can keep `ui.busy` true until someone answers, so waiting for
  // `busy` alone would time out there.
  await vi.waitFor(() => expect(!ui.busy || ui.sheetOpen).toBe(true));
}

beforeEach(async () => {
  usePlatform(simulatorPlatform());
  // Cleared before the store loads, so that no outbox or session of an earlier test is read back.
  localStorage.clear();
  await loadStore();
  save({ token: 'T', session: 'S', deviceId: 'dev-1', roster: ROSTER });
  initUi();
  // Several tests scan the same codes; without this, a code read in the previous test could be
  // dropped as a repeat.
  resetDuplicate();
  document.body.innerHTML = '<div id="app"></div>';
  // Emptied before the scan starts, so `buzzes` holds this test's vibrations only.
  sim().log.length = 0;
  answer = () => opReply('scan', { ok: true, message: 'تم' });
  // The arrow function matters: passing `answer` itself would bind the default reply, and later
  // reassignments would have no effect.
  sent = stubService((req) => answer(req));
  await startAttendanceScan();
});

afterEach(async () => {
  stopAttendanceScan();
  await stopScanner();
  vi.unstubAllGlobals();
  // Called without an argument it drops the fixed clock that some tests install, so the next test
  // does not inherit their time.
  setClock();
});

describe('a scan that cannot reach the service', () => {
  // Child and employee codes found in the roster are kept for later; an unknown code and an
  // unknown pickup pass are refused on the spot and leave the outbox empty.
  it.each([
    { code: 'K-1', tone: 'warn', shows: 'مريم بن عيسى', kept: ['مريم بن عيسى'], status: 'offline' },
    { code: 'E-1', tone: 'warn', shows: 'سعاد بلقاسم', kept: ['سعاد بلقاسم'], status: 'offline' },
    { code: 'ZZ-9', tone: 'bad', shows: 'لا يوجد اتصال، والرمز «ZZ-9» غير معروف على هذا الهاتف', kept: [], status: 'bad' },
    { code: 'nidrova-kg://p?i=nope&t=123456', tone: 'bad', shows: 'رمز الاستلام غير معروف على هذا الهاتف', kept: [], status: 'bad' },
  ])('$code is resolved on the phone ($status)', async ({ code, tone, shows, kept, status }) => {
    answer = () => 'network';
    await scan(code);
    await settled();
    expect(card()!.className).toContain(`scan-card--${tone}`);
    expect(cardText()).toContain(shows);
    expect((data.outbox ?? []).map((e) => e.label)).toEqual(kept);
    expect(attendanceUi.history[0]).toMatchObject({ status });
    // One short buzz for a recording that was kept, the three-part pattern for a refusal.
    expect(buzzes()).toEqual([status === 'offline' ? 50 : [90, 70, 90]]);
  });

  it("an authorised adult's card opens the card sheet with the warning and every child ticked, then keeps a card recording", async () => {
    answer = () => 'network';
    await scan('W-1');
    await settled();
    expect(sheetOn()!.textContent).toContain('لا يوجد اتصال: يُحفظ التسجيل ويُرسل لاحقاً');
    const boxes = [...sheetOn()!.querySelectorAll<HTMLInputElement>('.pick-row__in')];
    // The roster's children carry no `action`, and the sheet ticks an unblocked child without one
    // under either preset, so this holds at any hour of the day.
    expect(boxes.map((b) => [b.value, b.checked])).toEqual([
      ['c1', true],
      ['c2', true],
    ]);
    // The scan itself is not kept: the card recording replaces it.
    expect(data.outbox).toEqual([]);
    press('go');
    await settled();
    // `childIds` come from the ticked boxes; the label is the holder's name, as the sheet hands it
    // to `recordCard`.
    expect(data.outbox!.map((e) => [e.op, e.args, e.label])).toEqual([['card', { code: 'W-1', childIds: ['c1', 'c2'], mode: 'auto' }, MOTHER]]);
    expect(attendanceUi.history[0]).toMatchObject({ status: 'offline', name: MOTHER });
    expect(card()!.className).toContain('scan-card--warn');
  });
});

describe('the card sheet', () => {
  // Blocked children get the action `exit`, so counting them would show: with one arrival and two
  // blocked the count would be 1 to 2 and the proposal `exit` instead of `entry`.
  const kids = (...actions: Array<'entry' | 'exit' | undefined | 'blocked'>) =>
    actions.map((a, i) => (a === 'blocked' ? { id: `b${i}`, name: 'x', action: 'exit' as const, blocked: 'ممنوع' } : { id: `k${i}`, name: 'x', action: a }));

  // The first two rows set the majority against the hour: two arrivals to one departure at 15:00
  // still give `entry`. The ties at 11 and 12 fix the noon boundary, and children without an
  // action make a tie of 0 to 0, which the hour decides.
  it.each([
    { children: kids('entry', 'entry', 'exit'), hour: 15, expected: 'entry' },
    { children: kids('exit', 'exit', 'entry'), hour: 9, expected: 'exit' },
    { children: kids('entry', 'exit'), hour: 11, expected: 'entry' },
    { children: kids('entry', 'exit'), hour: 12, expected: 'exit' },
    { children: kids(undefined, undefined), hour: 8, expected: 'entry' },
    // Barred children do not count.
    { children: kids('entry', 'blocked', 'blocked'), hour: 16, expected: 'entry' },
  ])('proposes $expected at $hour:00', ({ children, hour, expected }) => {
    // Built from local date parts, because the function reads the local hour; the result is
    // therefore the same in every time zone.
    expect(defaultCardAction(children, new Date(2026, 2, 2, hour, 0).getTime())).toBe(expected);
  });

  it('after noon on a tie ticks the departures, keeps a barred child out, and names every barred child in the block alert', async () => {
    // Must be set before the scan, as the proposal is computed when the sheet opens. One free
    // arrival and one free departure tie, the blocked child does not count, and 13:05 is past
    // noon, so the preset is `exit`.
    setClock(() => new Date(2026, 2, 2, 13, 5).getTime());
    const blocked = (id: string, name: string): AttendanceResult => ({
      ok: false,
      code: 'pickup_blocked',
      message: 'ممنوع من الاستلام: لم يُسجَّل الخروج',
      person: { id, name },
      blocked: { name: 'رشيد حمدي', relation: 'الأب', note: 'حكم قضائي' },
    });
    answer = (req) => {
      if (req.body.op === 'scan') {
        return opReply('scan', {
          ok: false,
          code: 'pick_children',
          message: 'اختر',
          person: { name: 'رشيد حمدي', relation: 'الأب' },
          cardCode: 'W-7',
          children: [
            { id: 'a', name: 'أنس', action: 'entry' },
            { id: 'b', name: 'ليلى', action: 'exit' },
            { id: 'c', name: 'ريان', blocked: 'حكم قضائي' },
          ],
        });
      }
      if (req.body.op === 'card') {
        // The reply is `ok` and still holds barred children: the alert has to win over the success
        // card. It also reports child `c`, who was never sent, so the alert's names come from the
        // reply and not from the ticked boxes.
        return opReply('card', { ok: true, message: 'سُجّل 1 من 3', results: [{ ok: true, message: 'تم', person: { name: 'ليلى' } }, blocked('a', 'أنس'), blocked('c', 'ريان')] });
      }
      // Other requests, such as the summary, get an empty success.
      return ok({});
    };
    await scan('W-7');
    await settled();
    const rows = [...sheetOn()!.querySelectorAll<HTMLInputElement>('.pick-row__in')];
    // Each row is id, ticked, disabled: `a` is free but its arrival differs from the preset, `b`
    // matches it, `c` is barred.
    expect(rows.map((b) => [b.value, b.checked, b.disabled])).toEqual([
      ['a', false, false],
      ['b', true, false],
      ['c', false, true],
    ]);
    expect(sheetOn()!.textContent).toContain('حكم قضائي');

    rows[1].checked = false;
    // With nothing ticked the sheet only warns and stays open, so the same boxes can be used again
    // below.
    press('go');
    expect(document.getElementById('qxToast')!.textContent).toContain('لم يُختر أي طفل');
    expect(ui.sheetOpen).toBe(true);

    // The preset is only a proposal: `a` may be ticked by hand although its own action is an
    // arrival.
    rows[0].checked = true;
    rows[1].checked = true;
    press('go');
    await vi.waitFor(() => expect(document.getElementById('pickupAlert')).not.toBeNull());
    // `c` is missing because disabled boxes are left out when the ticked ids are collected.
    expect(calls().at(-1)!.body.args).toMatchObject({ code: 'W-7', childIds: ['a', 'b'] });
    // Each part of the reply gets its own history row, added in reply order at the front, so the
    // list reads in reverse.
    expect(attendanceUi.history.slice(0, 3).map((h) => h.name)).toEqual(['ريان', 'أنس', 'ليلى']);
    const alert = document.getElementById('pickupAlert')!;
    expect(alert.getAttribute('role')).toBe('alertdialog');
    expect(alert.textContent).toContain('لا يُسلَّم له: أنس، ريان');
    expect(alert.textContent).toContain('رشيد حمدي (الأب)');
    // The alert stopped the scan; the back key leaves it where it is.
    expect(ui.scanning).toBe(false);
    handleBack();
    expect(document.getElementById('pickupAlert')).not.toBeNull();
    document.getElementById('pickupAlertOk')!.click();
    expect(document.getElementById('pickupAlert')).toBeNull();
    // Two long buzzes, 600 ms apart; waiting for the second also keeps it out of the next test.
    await vi.waitFor(() => expect(buzzes().filter((ms) => ms === 400)).toHaveLength(2), { timeout: 1500 });
  });
});

describe('the accompanying-person sheet', () => {
  const people = [
    { id: 'm', name: 'نصيرة', relation: 'الأم', phone: '0661', blocked: false, blockNote: '' },
    { id: 'f', name: 'رشيد', relation: 'الأب', phone: '0550', blocked: true, blockNote: 'حكم قضائي' },
  ];

  // Runs after the outer `beforeEach` and so replaces its default answer: the scan gets the
  // question, the recording that follows gets a success.
  beforeEach(() => {
    answer = (req) =>
      req.body.op === 'scan'
        ? opReply('scan', { ok: false, code: 'needs_person', message: 'من يستلم مريم؟', action: 'exit', person: { id: 'c1', name: 'مريم' }, people, expected: 'نصيرة', allowManual: true, required: false })
        : opReply('child', { ok: true, message: 'تم تسجيل خروج مريم', kind: 'child', action: 'exit', person: { id: 'c1', name: 'مريم' } });
  });

  // In each row `answer` is the user's click, not the service's reply; it is renamed `choose`
  // below so that it does not hide the outer `answer`.
  it.each([
    {
      how: 'a listed adult',
      answer: () => sheetOn()!.querySelector<HTMLElement>('[data-person="0"]')!.click(),
      sends: { person: { ...people[0], source: 'db' } },
    },
    {
      how: 'a typed name',
      answer: () => {
        // The surrounding spaces must be gone from the name that is sent.
        sheetOn()!.querySelector<HTMLInputElement>('#escName')!.value = '  حليمة  ';
        press('manual');
      },
      sends: { person: { name: 'حليمة', relation: '', source: 'manual' } },
    },
    { how: 'no one', answer: () => press('skip'), sends: { skipPerson: true } },
  ])('records the child with $how', async ({ answer: choose, sends }) => {
    await scan('K-1');
    await settled();
    expect(sheetOn()!.querySelector('.sheet__title')!.textContent).toBe('من يستلم مريم؟');
    expect(sheetOn()!.textContent).toContain('أحضره صباحاً: نصيرة');
    choose();
    // The question itself opens a sheet and draws no `ok` card, so this card can only come from
    // the second recording.
    await vi.waitFor(() => expect(card()?.className).toContain('scan-card--ok'));
    expect(calls().at(-1)!.body).toMatchObject({ op: 'child', args: { childId: 'c1', mode: 'auto' } });
    // Compared exactly, unlike the line above: a listed adult, a typed name and `skipPerson`
    // exclude one another, and a stray key would fail here.
    expect(calls().at(-1)!.body.args).toEqual({ childId: 'c1', mode: 'auto', ...sends, now: expect.any(Object) });
    expect(attendanceUi.history[0]).toMatchObject({ status: 'ok', name: 'مريم' });
  });

  it('"save without" answered with the question again shows it once instead of looping', async () => {
    // Both operations get the same question, as from a service that ignores `skipPerson`.
    answer = (req) =>
      opReply(req.body.op === 'scan' ? 'scan' : 'child', { ok: false, code: 'needs_person', message: 'من يستلم مريم؟', action: 'exit', person: { id: 'c1', name: 'مريم' }, people, allowManual: true, required: false });
    await scan('K-1');
    await settled();
    press('skip');
    await vi.waitFor(() => expect(card()?.textContent).toContain('من يستلم مريم؟'));
    await vi.waitFor(() => expect(ui.busy).toBe(false));
    expect(ui.sheetOpen).toBeFalsy();
    // The second question is shown as a plain card, so no further recording goes out.
    expect(calls().filter((r) => r.body.op === 'child')).toHaveLength(1);
  });

  it('a barred adult cannot be chosen for a departure, and an empty typed name asks again', async () => {
    await scan('K-1');
    await settled();
    const barred = sheetOn()!.querySelector<HTMLElement>('.esc-row--blocked')!;
    expect(barred.textContent).toContain('ممنوع من الاستلام');
    expect(barred.textContent).toContain('الأب · حكم قضائي');
    // Neither a button nor an index for the sheet's click handler to find, so tapping this row
    // closes nothing.
    expect(barred.matches('button, [data-person]')).toBe(false);

    press('manual');
    await vi.waitFor(() => expect(document.getElementById('qxToast')?.textContent).toContain('اكتب اسم الشخص'));
    // An empty name closes the sheet and opens a fresh one, so the field has to be waited for
    // again.
    await vi.waitFor(() => expect(sheetOn()?.querySelector('#escName')).toBeTruthy());
    expect(calls().filter((r) => r.body.op === 'child')).toHaveLength(0);

    press('cancel');
    await vi.waitFor(() => expect(ui.busy).toBe(false));
    expect(calls().filter((r) => r.body.op === 'child')).toHaveLength(0);
    // Nothing to show: the hint is back and the frame unlocked.
    expect(document.querySelector('#scanResult .scan-card--hint')).not.toBeNull();
    expect(document.getElementById('scanFrame')!.classList.contains('is-locked')).toBe(false);
    // Cancelling forgets the card, so it can be read again at once.
    await scan('K-1');
    await settled();
    // Both reads happen well within the repeat window; the second request exists only because
    // cancelling reset the duplicate guard.
    expect(calls().filter((r) => r.body.op === 'scan')).toHaveLength(2);
  });

  it('a code arriving while a sheet is open is ignored entirely', async () => {
    // Reopened from the history: no recording runs, only the sheet is up.
    void handleResult({ ok: false, code: 'needs_person', message: 'من يستلم مريم؟', action: 'exit', person: { id: 'c1', name: 'مريم' }, people, allowManual: true }, { fromHistory: true });
    await vi.waitFor(() => expect(ui.sheetOpen).toBe(true));
    // Shows that `busy` alone could not hold the code back here; the open sheet has to.
    expect(ui.busy).toBe(false);
    sim().scan('K-3');
    // Something that must not happen cannot be waited for, so a short fixed delay gives a wrongly
    // accepted code time to show.
    await new Promise((r) => setTimeout(r, 20));
    expect({ requests: calls().length, history: attendanceUi.history.length, buzzes: buzzes().length }).toEqual({ requests: 0, history: 0, buzzes: 0 });
  });
});

describe('repeated reads', () => {
  // The second read comes 1.5 s after the first and is dropped; the third comes 3.1 s after the
  // first and counts. It is only 1.6 s after the dropped read, so a dropped read does not extend
  // the window.
  it('the same card twice within 3 s is recorded once', async () => {
    let t = new Date(2026, 2, 2, 8, 0).getTime();
    setClock(() => t);
    await scan('K-3');
    await settled();
    t += 1500;
    await scan('K-3');
    expect(calls().filter((r) => r.body.op === 'scan')).toHaveLength(1);
    t += 1600;
    await scan('K-3');
    await vi.waitFor(() => expect(calls().filter((r) => r.body.op === 'scan')).toHaveLength(2));
  });
});

describe('an ended session', () => {
  it.each([
    { refused: 'scan', when: 'the scan itself is refused' },
    { refused: 'child', when: "the accompanying-person sheet's recording is refused" },
  ])('stops the scan and leads to the login screen when $when', async ({ refused }) => {
    // In the `child` case the scan is answered with the question, and only the recording sent from
    // the sheet is refused. With no adults and no manual entry, the sheet offers just "save
    // without" and cancel.
    answer = (req) =>
      req.body.op === refused
        ? refuse('session_invalid', 'انتهت الجلسة، سجّل الدخول من جديد', 401)
        : opReply('child', { ok: false, code: 'needs_person', message: 'من أحضر مريم؟', action: 'entry', person: { id: 'c1', name: 'مريم' }, people: [] });
    await scan('K-1');
    if (refused === 'child') {
      await vi.waitFor(() => expect(sheetOn()?.querySelector('[data-a="skip"]')).toBeTruthy());
      press('skip');
    }
    // Both ways must end alike: camera stopped, scan chrome gone and the stored session removed.
    await vi.waitFor(() => expect(document.getElementById('loginScreen')).not.toBeNull());
    expect(ui.scanning).toBe(false);
    expect(sim().scanning()).toBe(false);
    expect(document.getElementById('scanChrome')).toBeNull();
    expect(data.session).toBeUndefined();
  });
});

describe('attendance-clock codes', () => {
  // Neither outcome is kept on the phone: a queued reply is already held by the service, and
  // without network the code is refused instead of being stored for later.
  it.each([
    { service: opReply('scan', { queued: true, message: 'ينتظر الحاسوب' }), tone: 'warn', message: MSG_CLOCK_HELD, status: 'queued_pc', buzz: 50 },
    { service: 'network' as Reply, tone: 'bad', message: MSG_CLOCK_OFFLINE, status: 'bad', buzz: [90, 70, 90] },
  ])('go straight to the service: $status', async ({ service, tone, message, status, buzz }) => {
    answer = () => service;
    await scan('QXLK:123.abc');
    await settled();
    expect(card()!.className).toContain(`scan-card--${tone}`);
    expect(cardText()).toContain(message);
    expect(attendanceUi.history[0]).toMatchObject({ status, message });
    expect(buzzes()).toEqual([buzz]);
    expect(data.outbox ?? []).toEqual([]);
    expect(calls()[0].body).toMatchObject({ op: 'scan', clientId: expect.any(String), args: { code: 'QXLK:123.abc' } });
  });
});

describe('the manual search without network', () => {
  it('falls back to the roster: names by any part, codes as typed', async () => {
    // The scan is stopped before the page is replaced by the two elements the search needs.
    stopAttendanceScan();
    answer = () => 'network';
    document.body.innerHTML = '<input id="q"><div id="results"></div>';
    const found = async (q: string) => {
      document.querySelector<HTMLInputElement>('#q')!.value = q;
      // The home tab's search, as the app handed it to this feature.
      await peers.home.searchPeople();
      return [...document.querySelectorAll<HTMLElement>('#results .sp-row')].map((r) => r.dataset.name);
    };
    // The roster lists these two the other way round, so the results are not simply in roster
    // order.
    expect(await found('بن عيسى')).toEqual(['آدم بن عيسى', 'مريم بن عيسى']);
    expect(await found('K-3')).toEqual(['يوسف حداد']);
    // Codes match by exact case, so `k-3` does not find `K-3`.
    expect(await found('k-3')).toEqual([]);
    expect(document.querySelector('#results .notice')!.textContent).toContain('لا يوجد اتصال — التسجيل يُحفظ ويُرسل لاحقاً');

    // Narrows the list to a single child, so the first mark button on the page is hers.
    await found('مريم');
    document.querySelector<HTMLElement>('#results [data-mark="auto"]')!.click();
    await vi.waitFor(() => expect(data.outbox).toHaveLength(1));
    expect(data.outbox![0]).toMatchObject({ op: 'child', args: { childId: 'c1', mode: 'auto' }, label: 'مريم بن عيسى' });
  });
});
