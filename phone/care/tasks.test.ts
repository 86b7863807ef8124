/*
 * These tests run the tasks card and page against a stubbed service, in a document that holds only
 * the card's slot. Before each test the account, clock, overrides and stub are set up again,
 * because the modules keep their state between tests. A test then opens or refreshes, clicks real
 * elements, waits with settle for the pending calls, and checks both the drawn page and the
 * arguments that were sent. The two reading calls get the fixtures below, while the reply to a
 * write can be changed within a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Checklist, Task } from '../../protocol/ops/tasks.js';
import { setClock } from '../core/clock.js';
import { data, save } from '../core/store.js';
import { ok, refuse, stubService, type Reply, type SentRequest } from '../core/test-service.js';
import { closeTasksPage, initTasks, openTasksPage, refreshTasks, resetTasks, type DayTasks } from './tasks.js';
import { careContext, settle, signedIn, text, toastText } from '../ui/test-context.js';

const AT = '2026-03-02T07:00:00.000Z';
/**
 * The first list covers an item with two limits, one with only an upper limit and a plain tick;
 * the second is already complete, so it starts folded.
 */
const LISTS: Checklist[] = [
  {
    id: 'l1',
    name: 'فتح المطبخ',
    dueTime: '08:00',
    items: [
      { id: 'fr', label: 'حرارة الثلاجة', type: 'number', unit: '°C', min: 0, max: 5 },
      { id: 'fz', label: 'حرارة المجمّد', type: 'number', unit: '°C', max: -18 },
      { id: 'cl', label: 'التنظيف', type: 'tick' },
    ],
    run: { items: {} },
  },
  { id: 'l2', name: 'السلامة', items: [{ id: 'ex', label: 'المخارج', type: 'tick' }], run: { items: { ex: { done: true, at: AT, byName: 'ليلى' } } } },
];
/**
 * One late, open task of today and one finished task of the day before, to cover both sets of
 * buttons and both date forms.
 */
const TASKS: Task[] = [
  { id: 't1', name: 'استلام الخضار', status: 'لم تبدأ', late: true, date: '2026-03-02', today: true, time: '08:30', type: 'تموين' },
  { id: 't2', name: 'الجرد', status: 'مكتمل', late: false, date: '2026-03-01', today: false },
];

let sent: SentRequest[];
/**
 * The stub reads this variable at each request, so assigning it in the middle of a test changes
 * the reply to the next write.
 */
let answer: (req: SentRequest) => Reply;

beforeEach(() => {
  signedIn({ checklists: true }, 'خديجة');
  // Months count from 0, so this is 2 March at 09:00 local time. It must match the date of the
  // checkDay reply, or tasksToday would treat the stored day as an old one.
  setClock(() => new Date(2026, 2, 2, 9, 0).getTime());
  // Overrides live in a module-level object and would otherwise leak from one test into the next.
  resetTasks();
  document.body.innerHTML = '<div id="tasksCard"></div>';
  answer = () => ok({ ok: true });
  sent = stubService((req) => {
    if (req.body.op === 'myTasks') return ok({ tasks: TASKS });
    if (req.body.op === 'checkDay') return ok({ date: '2026-03-02', lists: LISTS });
    return answer(req);
  });
  initTasks(careContext());
});

afterEach(() => {
  setClock();
  closeTasksPage();
});

/**
 * The assertion only quiets the type checker: an item of a folded list gives null, and the folding
 * test relies on that.
 */
const item = (id: string) => document.querySelector<HTMLElement>(`#tasksPage [data-item="${id}"]`)!;
const sentOf = (op: string) => sent.filter((r) => r.body.op === op).map((r) => r.body.args);
const saveSheet = async (value: string) => {
  // The sheet just opened; an earlier one may still be leaving.
  const sheet = [...document.querySelectorAll('.sheet-backdrop')].at(-1)!;
  sheet.querySelector<HTMLInputElement>('#tkValue')!.value = value;
  sheet.querySelector<HTMLElement>('[data-a="save"]')!.click();
  await settle();
};

describe('tasks card', () => {
  it('shows the open and late tasks and each checklist with its progress', async () => {
    await refreshTasks();
    // Only the first task counts, as both open and late; the finished one is in neither figure.
    expect(text('#tasksOpen .item__sub')).toContain('مهام مفتوحة 1 · متأخرة 1');
    expect([...document.querySelectorAll('#tasksOpen .chip')].map((c) => [c.className, c.textContent?.trim()])).toEqual([
      ['chip chip--neutral', 'فتح المطبخ 0/3'],
      ['chip chip--ok', 'السلامة 1/1'],
      ['chip chip--bad', '1'],
    ]);
  });

  it('keeps the stored day when one of the two calls fails', async () => {
    const stored: DayTasks = { date: '2026-03-02', tasks: [], lists: [LISTS[1]] };
    save({ myDayTasks: stored });
    // myTasks succeeds and checkDay fails, so the joint wait rejects before the save and the
    // stored day must stay as it was.
    stubService((req) => (req.body.op === 'myTasks' ? ok({ tasks: TASKS }) : refuse('server', 'خطأ', 500)));
    await refreshTasks();
    expect(data.myDayTasks).toEqual(stored);
  });
});

describe('tasks page', () => {
  it('takes a measured value, warns out of the limits, and sends the tick without the alert', async () => {
    openTasksPage();
    await settle();
    // The text runs together because the name, the due time and the count are neighbouring
    // elements: "08:00" followed by "0/3".
    expect(text('.check-list__head', document.querySelector('#tasksPage')!)).toBe('فتح المطبخقبل 08:000/3');
    // This item has no lower limit, so an ellipsis stands in its place.
    expect(text(`[data-item="fz"] .item__sub`)).toBe('المسموح: … – -18 °C');

    item('fr').click();
    expect(text('.sheet .field__label')).toBe('القيمة (°C) — المسموح 0 إلى 5');
    await saveSheet('');
    expect(toastText()).toBe('اكتب القيمة');
    // An empty value ends the tick before an override is set or anything is queued.
    expect(sentOf('checkTick')).toHaveLength(0);

    item('fz').click();
    // The upper limit is -18, so -17 lies above it and raises the alert.
    await saveSheet('-17');
    expect(toastText()).toBe('حرارة المجمّد: خارج المسموح — أبلغ الإدارة');
    expect(item('fz').classList.contains('is-alert')).toBe(true);
    expect(text('[data-item="fz"] .check__value')).toBe('-17 °C');
    expect(sentOf('checkTick')[0]).toMatchObject({ templateId: 'l1', date: '2026-03-02', ticks: [{ itemId: 'fz', done: true, value: -17, note: null }] });
    // The alert is worked out on the phone for display and stays in the local override.
    expect(sentOf('checkTick')[0].ticks[0]).not.toHaveProperty('alert');

    // Unticking asks nothing and sends only the item, done false and the time.
    item('fz').click();
    await settle();
    expect(sentOf('checkTick')[1].ticks).toEqual([{ itemId: 'fz', done: false, at: new Date(2026, 2, 2, 9, 0).toISOString() }]);
  });

  it('shows a complete checklist folded until opened, and rolls back a refused tick', async () => {
    openTasksPage();
    await settle();
    // 1 of 1 is done, so the list shows only its head.
    expect(item('ex')).toBeNull();
    document.querySelector<HTMLElement>('[data-fold="l2"]')!.click();
    expect(item('ex')).not.toBeNull();
    // An incomplete list does not fold.
    document.querySelector<HTMLElement>('[data-fold="l1"]')!.click();
    expect(item('cl')).not.toBeNull();

    answer = () => refuse('not_found', 'هذا البند ليس في القائمة', 404);
    item('cl').click();
    // Checked before settle: the tick is drawn at once, before the refusal arrives.
    expect(item('cl').classList.contains('is-done')).toBe(true);
    await settle();
    expect(item('cl').classList.contains('is-done')).toBe(false);
    expect(toastText()).toBe('هذا البند ليس في القائمة');
  });

  it('tells of a finished list when the service says so, whatever its wording', async () => {
    openTasksPage();
    await settle();
    answer = () => ok({ ok: true, message: 'اكتملت قائمة «فتح المطبخ»' });
    item('cl').click();
    await settle();
    // This reply has a message but no completed flag, so its words alone must not bring a toast.
    expect(toastText()).not.toContain('فتح المطبخ');

    answer = () => ok({ ok: true, message: 'أُنجزت «فتح المطبخ»', completed: true });
    // The item is already ticked by now, so this click unticks it and the next one ticks it again.
    item('cl').click();
    await settle();
    item('cl').click();
    await settle();
    expect(toastText()).toBe('أُنجزت «فتح المطبخ»');
  });

  it('moves a task through its statuses; undo returns it to not started', async () => {
    openTasksPage();
    await settle();
    const task = (id: string) => document.querySelector<HTMLElement>(`#tasksPage [data-task-row="${id}"]`)!;
    expect(text('.chip', task('t1'))).toBe('متأخرة');
    expect(text('.item__sub', task('t1'))).toBe('اليوم · 08:30 · تموين');
    expect(text('.item__sub', task('t2'))).toBe('01/03');
    task('t2').querySelector<HTMLElement>('button')!.click();
    await settle();
    // The handler passes only the id and the status; the date and time are added on the way
    // through the queue.
    expect(sentOf('taskSet')).toEqual([{ id: 't2', status: 'لم تبدأ', now: { date: '2026-03-02', time: '09:00' } }]);
    expect(text('.chip', task('t2'))).toBe('لم تبدأ');

    answer = () => 'network';
    task('t1').querySelector<HTMLElement>('[data-status="مكتمل"]')!.click();
    await settle();
    expect(toastText()).toBe('حُفظ على الهاتف — يُرسل عند الاتصال');
    // An unreachable service is no refusal, so the new status stays on screen.
    expect(task('t1').classList.contains('is-done')).toBe(true);
  });
});
