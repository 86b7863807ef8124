/*
 * Checks the staff card, the week page and the request form mostly as plain functions of their
 * input, parsing markup into a detached element and comparing its text and attributes. Two groups
 * also use shared state: one runs the card's refresh against a stubbed service, the other lays
 * outbox entries over a service list. Both write to the common store, and a refused refresh sets a
 * flag that has to be reset between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Week, WeekDay } from '../../protocol/ops/staff.js';
import { ApiError } from '../core/api.js';
import { icon } from '../ui/icons.js';
import { data, save } from '../core/store.js';
import { refuse, stubService, type Reply } from '../core/test-service.js';
import { initUi } from '../core/ui-state.js';
import { dayLine, refreshStaffCard, resetWeek, shownRequests, staffCardMarkup } from './week-card.js';
import { formProblem, leaveArgs, requestRow, weekBody, type LeaveForm } from './week.js';

/**
 * A Monday without hours by default; a test overrides just the fields it depends on. The date
 * matters, because the card finds its day by comparing it with the date passed in.
 */
const day = (over: Partial<WeekDay> = {}): WeekDay => ({ date: '2025-03-10', day: 'الإثنين', today: true, slots: [], absences: [], ...over });
const WORKDAY = [
  { start: '08:00', end: '12:00' },
  { start: '13:00', end: '16:00' },
];
/**
 * Minutes since midnight, the unit dayLine takes: at(8, 48) is 528.
 */
const at = (h: number, m = 0) => h * 60 + m;
const textOf = (markup: unknown) => {
  const el = document.createElement('div');
  el.innerHTML = String(markup);
  return el;
};
/**
 * Whitespace from the template's line breaks collapses to one space. A missing element reads as
 * '', which lets a case expect no card at all.
 */
const squash = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('day line', () => {
  it('spans the earliest start to the latest end, with the presence bar up to now before a check-out', () => {
    // The span is 08:00 to 16:00, 480 minutes. Check-in at 08:48 is 48 minutes in, so 10%; now,
    // 10:00, is 120 minutes in, so 25%. Without a check-out the bar runs to now, giving a width of
    // 15.
    const line = dayLine(day({ slots: WORKDAY, attendance: { checkIn: '08:48' } }), at(10));
    expect(line).toMatchObject({ start: at(8), end: at(16), bar: { from: 10, width: 15 }, checkIn: { at: 10, text: 'دخول 08:48' }, now: 25 });
    // 12:00 is 240 of the 480 minutes and 13:00 is 300, so the hour between the slots stays empty
    // from 50 to 62.5.
    expect(line?.slots.map((s) => [s.from, s.width])).toEqual([
      [0, 50],
      [62.5, 37.5],
    ]);
  });

  it.each([
    ['a slot ending before it starts', [{ start: '14:00', end: '09:00' }], at(10)],
    ['no readable hour', [{ start: 'xx:00', end: '??' }], at(10)],
    ['no slot', [], at(10)],
  ])('has no line with %s', (_, slots, now) => {
    // The first case has readable times, but its end of 09:00 is not after 14:00. In the other two
    // no start or end survives the parsing, so there is nothing to take a minimum of.
    expect(dayLine(day({ slots }), now)).toBeNull();
  });

  it('clamps to the span, never draws a negative bar, and reads missing minutes as 0', () => {
    // The start "8" has no minutes part and reads as 480. Check-in at 07:00 would be -12.5% and
    // check-out at 17:30 would be 118.75%; clamped to 0 and 100, they fill the line.
    const line = dayLine(day({ slots: [{ start: '8', end: '16:00' }], attendance: { checkIn: '07:00', checkOut: '17:30' } }), at(20));
    expect(line).toMatchObject({ start: at(8), bar: { from: 0, width: 100 } });
    // 20:00 lies past the 16:00 end, so the now mark is left out rather than pinned at 100%.
    expect(line?.now).toBeUndefined();
    // A clock-in after the time now (the phone's clock behind): no negative width.
    expect(dayLine(day({ slots: WORKDAY, attendance: { checkIn: '11:00' } }), at(9))?.bar?.width).toBe(0);
  });
});

describe('staff card', () => {
  const week = (d: WeekDay, requests: Week['requests'] = []): Week => ({ days: [d], requests });

  it.each([
    ['no stored week', null, '…', 'لم يُسجَّل دخولك بعد'],
    ['no hours today', week(day()), 'لا دوام مسجّل اليوم', 'لم يُسجَّل دخولك بعد'],
    ['a late arrival and a departure', week(day({ slots: WORKDAY, attendance: { checkIn: '08:20', checkOut: '16:05', late: 20 } })), '08:00–12:00 · 13:00–16:00', 'دخلت 08:20 · خرجت 16:05 · تأخر 20 د'],
    ['an absence', week(day({ slots: WORKDAY, absences: [{ type: 'غياب', status: 'معتمد' }] })), '08:00–12:00 · 13:00–16:00', 'غياب · مقبول'],
  ])('with %s', (_, w, hours, state) => {
    const card = textOf(staffCardMarkup(w, '2025-03-10', at(10)));
    expect(squash(card.querySelector('.staff-card__hours'))).toBe(hours);
    expect(squash(card.querySelector('.staff-card__state'))).toBe(state);
    // The day line shows the working day unless the day is an absence.
    expect(!!card.querySelector('.dayline')).toBe(!!w?.days[0].slots.length && !w.days[0].absences.length);
  });

  it('counts the pending requests in its chip', () => {
    // The chip counts by status, not by the pending flag; the approved copy is left out, so the
    // count is 1.
    const pending = { id: 'r', type: 'غياب', from: '2025-03-12', to: '2025-03-12', reason: 'مرض', status: 'في انتظار الاعتماد', pending: true };
    const card = textOf(staffCardMarkup(week(day(), [pending, { ...pending, id: 's', status: 'معتمد', pending: false }]), '2025-03-10', at(10)));
    expect(squash(card.querySelector('.card__head .chip'))).toBe('طلبات تنتظر 1');
  });

  describe('when the week cannot be had', () => {
    // The first case leaves the refused flag set. Without the reset, the network case would skip
    // its call and render an empty slot instead of the placeholder card.
    afterEach(() => {
      vi.unstubAllGlobals();
      resetWeek();
    });

    it.each([
      ['the service refuses the account a week', refuse('forbidden', 'حسابك غير مرتبط بملف موظف، فلا أسبوع له', 403), ''],
      ['the network is down', 'network' as Reply, '…'],
    ])('%s', async (_, reply, hours) => {
      // Without can.staff the refresh would return before calling the service. No context is wired
      // here, so the permission comes from the current account and no auth handler consumes the
      // error.
      save({ token: 't', session: 's', account: { id: 'a', name: 'مدير', username: 'admin', can: { staff: true } } });
      initUi();
      document.body.innerHTML = '<div id="staffCard"></div>';
      stubService(() => reply);
      await refreshStaffCard();
      await refreshStaffCard(); // a refused week is not asked for again
      // A network failure keeps the card, and with no stored week its hours read "…". A refusal
      // empties the slot, so squash gets null and gives ''.
      expect(squash(document.querySelector('#staffCard .staff-card__hours'))).toBe(hours);
      expect(!!document.querySelector('#staffCard .staff-card')).toBe(!!hours);
    });
  });
});

describe('a week that failed to load', () => {
  it.each([
    ['no answer', new ApiError('تعذر الاتصال بالخادم', 'network'), 'تعذّر الاتصال', 'wifiOff'],
    ['not allowed', new ApiError('حسابك غير مرتبط بملف موظف، فلا أسبوع له', 'forbidden', 403), 'غير مسموح', 'lock'],
    ['another refusal', new ApiError('بيانات الطلب غير صالحة', 'bad_request', 400), 'تعذّر التحميل', 'alertCircle'],
  ])('%s shows its own picture', (_, err, title, pictured) => {
    // The week is null as well, so this also shows that a failure wins over the loading skeleton.
    const page = textOf(weekBody(null, 0, err));
    expect(squash(page.querySelector('.empty__title'))).toBe(title);
    expect(squash(page.querySelector('.empty__msg'))).toBe(err.message);
    expect(page.querySelector('.empty__disc')?.innerHTML).toBe(textOf(icon(pictured, 30)).innerHTML);
  });
});

describe('week page', () => {
  const week: Week = { days: [day()], requests: [] };

  it.each([
    [-1, true, false, 'الأسبوع الماضي'],
    [0, false, false, 'هذا الأسبوع'],
    [3, false, false, 'بعد 3 أسابيع'],
    [4, false, true, 'بعد 4 أسابيع'],
  ])('at offset %i: previous disabled %s, next disabled %s, title %s', (offset, prev, next, title) => {
    // The limits are -1 and 4: there the arrow leading further out is disabled, while 0 and 3
    // leave both enabled.
    const page = textOf(weekBody(week, offset));
    expect(page.querySelector<HTMLButtonElement>('#wkPrev')?.disabled).toBe(prev);
    expect(page.querySelector<HTMLButtonElement>('#wkNext')?.disabled).toBe(next);
    expect(squash(page.querySelector('.wk-nav__title'))).toBe(title);
  });

  it('writes one date for a one-day request and both for a longer one, with the announced time', () => {
    const base = { id: 'r', type: 'غياب', reason: 'سفر', status: 'غير معتمد', pending: false };
    expect(squash(textOf(requestRow({ ...base, from: '2025-03-12', to: '2025-03-12' })).querySelector('.wk-req__title'))).toBe('غياب · 12/03');
    expect(squash(textOf(requestRow({ ...base, from: '2025-03-12', to: '2025-03-14' })).querySelector('.wk-req__title'))).toBe('غياب · 12/03 ← 14/03');
    // The status gives the chip its wording, while the pending flag brings the withdraw button.
    const late = textOf(requestRow({ ...base, type: 'تأخر', from: '2025-03-12', to: '2025-03-12', checkIn: '09:30', status: 'في انتظار الاعتماد', pending: true }));
    expect(squash(late.querySelector('.wk-req__title'))).toBe('تأخر · 12/03 · يصل 09:30');
    expect(squash(late.querySelector('.chip'))).toBe('ينتظر الرد');
    expect(late.querySelector('[data-withdraw]')).not.toBeNull();
    // An unknown status stands as it is, in grey.
    expect(textOf(requestRow({ ...base, from: '2025-03-12', to: '2025-03-12', status: 'مؤجل' })).querySelector('.chip--neutral')?.textContent).toBe('مؤجل');
  });
});

describe('request form', () => {
  const form = (over: Partial<LeaveForm> = {}): LeaveForm => ({ from: '2025-03-12', to: '2025-03-12', time: '', reason: 'مرض', note: '', ...over });

  it.each([
    ['absence', form({ from: '' }), 'اختر التاريخ'],
    ['late', form(), 'اختر وقت الوصول'],
    ['early', form(), 'اختر وقت الخروج'],
    ['absence', form({ reason: '' }), 'اختر السبب'],
    ['absence', form({ reason: 'أخرى', note: '  ' }), 'اكتب السبب في الملاحظة'],
    ['absence', form({ reason: 'أخرى', note: 'عرس' }), null],
    ['late', form({ time: '09:30' }), null],
  ] as const)('%s %j: %s', (kind, f, problem) => {
    // The reason 'أخرى' needs a note with more than blanks in it, which is why two spaces are
    // refused and 'عرس' passes.
    expect(formProblem(kind, f)).toBe(problem);
  });

  it('sends no end date for a late arrival and no time for an absence', () => {
    // The end date 2025-03-20 is filled in yet must come out as null for a late arrival, as the
    // time must for an absence. The note is sent trimmed.
    expect(leaveArgs('late', form({ time: '09:30', to: '2025-03-20' }))).toEqual({ kind: 'late', fromDate: '2025-03-12', toDate: null, time: '09:30', reason: 'مرض', note: '' });
    expect(leaveArgs('absence', form({ time: '09:30', to: '2025-03-14', note: ' شهادة ' }))).toEqual({ kind: 'absence', fromDate: '2025-03-12', toDate: '2025-03-14', time: null, reason: 'مرض', note: 'شهادة' });
  });
});

describe('waiting requests', () => {
  it("shows an asked request from the outbox as waiting and hides one whose withdrawal waits; another account's are not this one's", () => {
    save({ session: 's', account: { id: 'me', name: 'أمينة', username: 'teacher', can: { staff: true } } });
    const entry = (clientId: string, op: string, args: Record<string, unknown>, account = 'me') => ({ clientId, op, args, now: { date: '2025-03-10', time: '09:00' }, label: '', at: 0, link: '', account });
    data.outbox = [
      entry('c1', 'leaveAsk', { kind: 'late', fromDate: '2025-03-11', toDate: null, time: '09:30', reason: 'موعد طبي', note: '' }),
      entry('c2', 'leaveCancel', { id: 'r2' }),
      entry('c3', 'leaveAsk', { kind: 'absence', fromDate: '2025-03-13', toDate: null, time: null, reason: 'مرض', note: '' }, 'other'),
      entry('c4', 'leaveCancel', { id: 'r1' }, 'other'),
    ];
    const kept = { id: 'r1', type: 'غياب', from: '2025-03-12', to: '2025-03-12', reason: 'مرض', status: 'في انتظار الاعتماد', pending: true };
    const shown = shownRequests({ days: [], requests: [kept, { ...kept, id: 'r2' }] });
    // Cleared before the assertions, so a failing one leaves no entries behind in the store.
    delete data.outbox;
    // r2 is hidden by the waiting withdrawal c2. r1 stays because c4, which would hide it, belongs
    // to the other account, as does c3. The service's rows come first, then c1 under a local id.
    expect(shown.map((r) => r.id)).toEqual(['r1', 'local:c1']);
    // Not yet on the service: nothing to withdraw there.
    expect(shown[1]).toMatchObject({ type: 'تأخر', from: '2025-03-11', to: '2025-03-11', checkIn: '09:30', status: 'في انتظار الاعتماد', pending: false });
  });
});
