/*
 * Drives the care page in a DOM against a stubbed service and a fixed clock. The setup empties the
 * shared store, saves an account and one care day, and wires the care log and the page with a stub
 * context. The tests then open the page, click elements by their data attributes, wait for the
 * pending promises, and compare the drawn rows or the recorded requests with what is expected. The
 * stub answers the page's own refresh with the day the test stored or fails it, because a
 * different answer would replace that day while the test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CareDay } from '../../protocol/ops/care.js';
import { setClock } from '../core/clock.js';
import { data, save } from '../core/store.js';
import { ok, stubService, type SentRequest } from '../core/test-service.js';
import { sheet } from '../ui/sheets.js';
import { careKey, careOutboxListener, initCareLog } from './care-log.js';
import { closeCarePage, durationText, initCarePage, isHot, openCarePage } from './care-page.js';

const DATE = '2026-03-02';
/**
 * The month argument counts from 0, so 2 is March. The day has to match DATE, since todayCareDay
 * gives null for a stored day of another date.
 */
const NOW = new Date(2026, 2, 2, 10, 0).getTime();
/**
 * 75 minutes before NOW, that is 08:45, so the live nap clock reads one hour and 15 minutes.
 */
const ASLEEP_AT = new Date(NOW - 75 * 60000).toISOString();

/**
 * The children have both kinds but expect only a nap, so an unanswered mood leaves the day's
 * completion as it is.
 */
const child = (id: string, name: string, classId: string, state: 'in' | 'out' = 'in') => ({
  id,
  name,
  classId,
  className: classId === 'c1' ? 'البراعم' : 'الفراشات',
  state,
  kinds: ['nap', 'mood'],
  expected: ['nap:'],
});

/**
 * Builds a new object on each call, so a test can spread and alter its copy without touching
 * another's. Child d is in class c1 but out, and must not appear in a list or a count. The log's
 * id is the care key because nap is a once kind, so an edit made on the phone lands on the same
 * log.
 */
function day(): CareDay {
  return {
    date: DATE,
    kinds: {
      nap: { label: 'القيلولة', values: ['نام', 'لم ينم'], once: true, usual: 'نام' },
      mood: { label: 'المزاج', values: ['مرح', 'هادئ'], once: true, usual: 'مرح' },
    },
    order: ['nap', 'mood'],
    meals: [],
    children: [child('a', 'أنس', 'c1'), child('b', 'بلال', 'c1'), child('c', 'سارة', 'c2'), child('d', 'ريم', 'c1', 'out')],
    logs: [{ id: careKey(DATE, 'nap', '', 'a'), childId: 'a', kind: 'nap', item: '', value: 'نام', note: null, at: ASLEEP_AT, endedAt: null, updatedAt: ASLEEP_AT }],
  };
}

/**
 * Reassigned by the tests that stub the service with other answers, so they look at their own
 * requests.
 */
let sent: SentRequest[];
/**
 * Says yes unless a test queues another answer. The cleanup leans on that: closeCarePage keeps the
 * page and its timer when the question is refused.
 */
const confirm = vi.fn(async () => true);

/**
 * The context's ui.account is null in these tests, so the permission flags come from this stored
 * account.
 */
function account(can: Record<string, boolean>): void {
  save({ token: 't', session: 's', account: { id: 'x', name: 'أمينة', username: 'teacher', can } });
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.care-row')].map((r) => r.querySelector('.item__title')?.textContent);
const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();
/**
 * Five turns of the timer queue let the chained promises of a question, a save and the redraw
 * after it finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // Empties the store object key by key, because the modules under test hold a reference to that
  // same object.
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '';
  setClock(() => NOW);
  account({ care: true, childrenEdit: true });
  save({ careDay: day() });
  const ctx = { sheet, sheetConfirm: confirm, toast: () => {}, handleAuthError: () => false, ui: { account: null }, onHome: () => {} };
  initCareLog(ctx);
  initCarePage(ctx);
  // The page's own refresh answers with the same day.
  sent = stubService((req) => (req.body.op === 'careDay' ? ok(day()) : ok({ ok: true, logs: [] })));
});

afterEach(async () => {
  confirm.mockClear();
  await closeCarePage();
  vi.unstubAllGlobals();
  setClock();
});

describe('duration and temperature', () => {
  // 59 and 60 minutes sit on either side of the change to hours, the extra 59 seconds are dropped,
  // and a start 5 seconds in the future reads 0 rather than a negative time.
  it.each([
    [59 * 60000, '59 د'],
    [60 * 60000, '1س 0د'],
    [75 * 60000 + 59000, '1س 15د'],
    [-5000, '0 د'],
  ])('%i ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // Covers a comma as the decimal point, the limit itself counting as hot, surrounding spaces, and
  // input that is empty or not a number.
  it.each([
    ['37,8', true],
    ['37.7', false],
    [' 38.1 ', true],
    ['', false],
    ['abc', false],
  ])('%s is hot: %s', (typed, hot) => {
    expect(isHot(typed)).toBe(hot);
  });
});

describe('care page', () => {
  it('lists the present children of the kind by name, with the sleeping child on a live clock', () => {
    openCarePage();
    expect(rows()).toEqual(['أنس', 'بلال', 'سارة']);
    expect(document.querySelector('[data-nap-from]')?.textContent).toBe('1س 15د');
    // Unanswered naps of the present: بلال and سارة.
    expect(document.querySelector('[data-ck="nap"] .badge')?.textContent).toBe('2');
  });

  it('gives the usual answer only to listed children without one, and saves a nap again without moving its start', async () => {
    openCarePage();
    click('[data-cc="c1"]');
    expect(rows()).toEqual(['أنس', 'بلال']);
    // Child a already has a saved nap and c is outside the class filter, so the usual answer
    // reaches b alone and the button counts 1.
    click('#careUsual');
    expect(document.querySelector('#careSave')?.textContent).toBe('حفظ (1)');
    click('[data-row="a"] [data-v="نام"]');
    // Switching the class filter keeps the answers of the children it hides.
    click('[data-cc="all"]');
    click('#careSave');
    await settle();
    const save = sent.find((r) => r.body.op === 'careSave')!;
    // Entries follow the order in which the answers were given: b from the usual answer, then a
    // from the tap. Child a keeps the start at 08:45, while b gets the time of the save.
    expect(save.body.args.entries).toEqual([
      { childId: 'b', kind: 'nap', item: '', value: 'نام', note: null, at: new Date(NOW).toISOString() },
      { childId: 'a', kind: 'nap', item: '', value: 'نام', note: null, at: ASLEEP_AT },
    ]);
  });

  it('asks before a change of kind drops the pending answers', async () => {
    openCarePage();
    click('[data-row="b"] [data-v="لم ينم"]');
    // Refuses the first question only; the second click on the chip meets the default yes.
    confirm.mockResolvedValueOnce(false);
    click('[data-ck="mood"]');
    await settle();
    expect(document.querySelector('[data-ck="nap"]')?.classList.contains('is-on')).toBe(true);
    click('[data-ck="mood"]');
    await settle();
    expect(document.querySelector('[data-ck="mood"]')?.classList.contains('is-on')).toBe(true);
    expect(document.querySelector('#careSave')?.textContent).toBe('لا تغييرات');
  });

  it('is read-only without childrenEdit: no footer, no usual answer, no wake button, answers do nothing', () => {
    account({ care: true });
    openCarePage();
    expect(document.querySelector<HTMLElement>('#careFoot')?.hidden).toBe(true);
    expect(document.querySelector('#careUsual')).toBeNull();
    expect(document.querySelector('[data-wake]')).toBeNull();
    // The answer buttons are still drawn without the edit permission, so the click reaches the
    // handler, which has to ignore it.
    click('[data-row="b"] .care-ans');
    expect(document.querySelector('[data-row="b"]')?.classList.contains('is-changed')).toBe(false);
  });

  it("shows each present child's day report and sends one by hand through the outbox", async () => {
    // Child c was reported an hour before NOW, hence 09:00. An empty time in dayReport makes the
    // other rows say that the report goes at departure.
    const reported = { ...day(), dayReport: { on: true, at: '' }, children: day().children.map((c) => (c.id === 'c' ? { ...c, report: { at: new Date(NOW - 3600000).toISOString(), via: 'departure' } } : c)) };
    save({ careDay: reported });
    sent = stubService((req) => (req.body.op === 'careDay' ? ok(reported) : ok({ ok: true, at: new Date(NOW).toISOString(), message: 'أُرسل تقرير اليوم إلى الأولياء' })));
    openCarePage();
    click('[data-ck="@report"]');
    await settle();
    expect(rows()).toEqual(['أنس', 'بلال', 'سارة']);
    expect(document.querySelector('[data-row="c"] .item__sub')?.textContent).toBe('أُرسل التقرير 09:00');
    expect(document.querySelector('[data-row="c"] [data-report]')).toBeNull();
    expect(document.querySelector('[data-row="a"] .item__sub')?.textContent).toBe('يُرسل عند الخروج');
    expect(document.querySelector<HTMLElement>('#careFoot')?.hidden).toBe(true);
    click('[data-report="a"]');
    await settle();
    const send = sent.find((r) => r.body.op === 'careReportSend')!;
    expect(send.body.args).toMatchObject({ childId: 'a' });
    expect(send.body.clientId).toBeTruthy();
    expect(document.querySelector('[data-row="a"] .item__sub')?.textContent).toBe('أُرسل التقرير 10:00');
  });

  it('keeps a report sent off line waiting until its recording is answered', async () => {
    const atHour = { ...day(), dayReport: { on: true, at: '16:30' } };
    save({ careDay: atHour });
    sent = stubService((req) => (req.body.op === 'careReportSend' ? 'network' : ok(atHour)));
    openCarePage();
    click('[data-ck="@report"]');
    await settle();
    expect(document.querySelector('[data-row="b"] .item__sub')?.textContent).toBe('يُرسل الساعة 16:30');
    click('[data-report="b"]');
    await settle();
    expect(document.querySelector('[data-row="b"] .item__sub')?.textContent).toBe('ينتظر الإرسال');
    expect(document.querySelector('[data-row="b"] [data-report]')).toBeNull();
    const { clientId } = sent.find((r) => r.body.op === 'careReportSend')!.body;
    // Plays the late outcome by hand. The listener finds the child by clientId, so it has to be
    // the one from the recorded request; the redraw is synchronous and needs no settling.
    careOutboxListener({ clientId, status: 'done', op: 'careReportSend', result: { ok: true, at: new Date(NOW).toISOString(), message: '' } });
    expect(document.querySelector('[data-row="b"] .item__sub')?.textContent).toBe('أُرسل التقرير 10:00');
  });

  it('offers no report chip when the kindergarten turned the report off', () => {
    save({ careDay: { ...day(), dayReport: { on: false, at: '' } } });
    openCarePage();
    expect(document.querySelector('[data-ck="@report"]')).toBeNull();
  });

  it('says how to get the list when no care day of today is stored', () => {
    // Yesterday's day stays in the store but does not count as today's, and the failing refresh
    // cannot replace it.
    save({ careDay: { ...day(), date: '2026-03-01' } });
    sent = stubService(() => 'network');
    openCarePage();
    expect(document.querySelector('#careBody .empty__title')?.textContent).toBe('لا توجد قائمة اليوم على الهاتف');
  });
});
