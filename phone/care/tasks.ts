// The tasks page: the day's checklists, each item ticked (with its measured value where it asks
// one), and the tasks with their status. The home card (tasks-card.ts) shows the same day.
import { outOfLimits, TASK_DONE, type Checklist, type CheckItem, type Task, type TaskStatus, type TickSent } from '../../protocol/ops/tasks.js';
import { now } from '../core/clock.js';
import { queueCall } from '../core/outbox.js';
import { currentAccount } from '../core/session.js';
import { vibrate } from '../ui/haptics.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, emptyState, skeletonList } from '../ui/markup.js';
import { closePage, openPage } from '../ui/pages.js';
import { shortDate } from '../ui/dates.js';
import { readOutcome, WAIT_OFFLINE, WAIT_PC } from './outcome.js';
import { tasksPage, allowed, type DayTasks, effectiveStatus, effectiveTick, isOpen, progress, redraw, refreshTasks, renderTasksCard, tasks, TASKS_PAGE, tasksToday, tickKey } from './tasks-card.js';

/**
 * A missing side becomes an ellipsis: 0 and 5 give "0 – 5", while only a maximum of -18 gives "… –
 * -18". A limit of 0 is kept, since `??` replaces only null and undefined.
 */
const limitText = (item: CheckItem, sep: string) => `${item.min ?? '…'}${sep}${item.max ?? '…'}`;

/**
 * Tests the type rather than truthiness, so a limit of 0 counts as a limit.
 */
const hasLimit = (item: CheckItem) => typeof item.min === 'number' || typeof item.max === 'number';

const STATUS_TONES: Record<string, string> = { 'لم تبدأ': 'neutral', 'قيد التنفيذ': 'info', مكتمل: 'ok' };

/**
 * The row is drawn from the effective tick, so a local change shows before the service answers.
 * The two data attributes are what the click handler uses to find the list and item again.
 */
function itemRow(list: Checklist, item: CheckItem): Raw {
  const t = effectiveTick(list, item.id);
  const done = !!t?.done;
  const measured = item.type === 'number';
  const alert = done && !!t?.alert;
  // Compared with null and undefined on purpose: a measured 0 is a real value and must be shown.
  const value = done && measured && t?.value !== null && t?.value !== undefined ? html`<span class="check__value${alert ? ' is-alert' : ''}" dir="ltr">${t.value}${item.unit ? ` ${item.unit}` : ''}</span>` : '';
  const limit = measured && hasLimit(item) ? html`<span class="item__sub">المسموح: <bdi class="check__limit" dir="ltr">${limitText(item, ' – ')}${item.unit ? ` ${item.unit}` : ''}</bdi></span>` : '';
  const by = done && t?.byName ? html`<span class="item__sub">${t.byName}${t.note ? ` · ${t.note}` : ''}</span>` : '';
  return html`<button type="button" class="item item--btn check${done ? ' is-done' : ''}${alert ? ' is-alert' : ''}" data-list="${list.id}" data-item="${item.id}" aria-pressed="${done ? 'true' : 'false'}"><span class="check__box">${done ? icon('check', 16) : ''}</span><span class="item__main"><span class="check__label">${item.label}</span>${limit}${by}</span>${value}</button>`;
}

function listCard(list: Checklist): Raw {
  const p = progress(list);
  // A list without items never counts as complete, so it neither folds nor turns green.
  const complete = p.total > 0 && p.done === p.total;
  // Ticking the last item folds the list at the next drawing, unless the user had unfolded it
  // earlier.
  const shown = !complete || tasks.unfolded.has(list.id);
  return html`<div class="card card--flush check-list${complete ? ' is-complete' : ''}">
  <button type="button" class="check-list__head" data-fold="${list.id}"${complete ? html` aria-expanded="${shown ? 'true' : 'false'}"` : ''}><span class="item__main"><b class="item__title">${list.name}</b>${list.dueTime ? html`<span class="item__sub">قبل <span class="num">${list.dueTime}</span></span>` : ''}</span>${chip(`${p.done}/${p.total}`, complete ? 'ok' : 'neutral', false)}</button>
  ${shown ? list.items.map((i) => itemRow(list, i)) : ''}
</div>`;
}

/**
 * An unfinished task offers "done", and also "start" while not begun; a finished one offers only
 * the way back to not started.
 */
function taskRow(t: Task): Raw {
  const status = effectiveStatus(t);
  const open = status !== TASK_DONE;
  const late = open && t.late;
  // Empty parts are dropped before joining, so no stray separator appears: a task of today at
  // 08:30 with a type reads as three parts, one with only a date as the date alone.
  const when = [t.today ? 'اليوم' : t.date ? shortDate(t.date) : '', t.time ?? ''].filter(Boolean).join(' · ');
  const line = [when, t.type ?? ''].filter(Boolean).join(' · ');
  const buttons = open
    ? html`${status === 'لم تبدأ' ? html`<button type="button" class="btn btn--sm btn--secondary" data-task="${t.id}" data-status="قيد التنفيذ">بدء</button>` : ''}<button type="button" class="btn btn--sm btn--primary" data-task="${t.id}" data-status="${TASK_DONE}">${icon('check', 16)}تم</button>`
    : html`<button type="button" class="btn btn--sm btn--ghost" data-task="${t.id}" data-status="لم تبدأ">تراجع</button>`;
  return html`<div class="task${late ? ' is-late' : ''}${open ? '' : ' is-done'}" data-task-row="${t.id}">
  <div class="task__top"><span class="item__main"><b class="item__title">${t.name}</b>${line ? html`<span class="item__sub num-mixed">${line}</span>` : ''}${t.description ? html`<span class="task__desc">${t.description}</span>` : ''}</span>${late ? chip('متأخرة', 'bad', false) : chip(status, STATUS_TONES[status] ?? 'neutral', false)}</div>
  <div class="task__acts">${buttons}</div>
</div>`;
}

/**
 * A null day means none is stored for today, so placeholder rows are drawn; an empty day gets its
 * own notices instead.
 */
export function tasksBody(day: DayTasks | null): Raw {
  if (!day) return skeletonList(4);
  const open = day.tasks.filter(isOpen).length;
  const lists = day.lists.length
    ? day.lists.map(listCard)
    : html`<div class="notice notice--neutral">${icon('info', 18)}<span>لا قوائم لك اليوم. تُضبط في برنامج الروضة › الجدول والمهام › قوائم التحقق.</span></div>`;
  const rows = day.tasks.length
    ? html`<div class="card card--flush">${day.tasks.map(taskRow)}</div>`
    : emptyState('checks', 'لا مهام', 'المهام التي تُسند إليك في برنامج الروضة تظهر هنا');
  return html`<p class="sec-title">قوائم اليوم <span class="badge badge--soft num">${day.lists.length}</span></p>${lists}
<p class="sec-title">مهامي <span class="badge badge--soft num">${open}</span></p>${rows}`;
}

function renderTasksPage(): void {
  // Skips a page that is on its way out. Only the content of the body is replaced, so the click
  // listener that bindTasksPage put on the body itself survives each redraw.
  const body = document.querySelector<HTMLElement>(`#${TASKS_PAGE}:not(.is-out) .page__body`);
  if (body) body.innerHTML = String(tasksBody(tasksToday()));
}

/**
 * Null means either that the user went back or that the value was no number; tickItem stops in
 * both cases with nothing changed.
 */
async function askValue(item: CheckItem): Promise<{ value: number; note: string | null } | null> {
  // tickItem has already checked that the context is set.
  const ctx = tasks.ctx!;
  const label = `القيمة${item.unit ? ` (${item.unit})` : ''}${hasLimit(item) ? ` — المسموح ${limitText(item, ' إلى ')}` : ''}`;
  const r = await ctx.sheet<{ value: string; note: string }>({
    title: item.label,
    body: html`<label class="field"><span class="field__label">${label}</span><input class="field__input" id="tkValue" type="number" inputmode="decimal" step="any" dir="ltr"></label><label class="field"><span class="field__label">ملاحظة (اختياري)</span><input class="field__input" id="tkNote" type="text" maxlength="200" autocomplete="off"></label>`,
    actions: [
      { id: 'save', label: 'تسجيل', tone: 'primary' },
      { id: 'back', label: 'رجوع', tone: 'ghost' },
    ],
    collect: (root) => ({ value: root.querySelector<HTMLInputElement>('#tkValue')?.value ?? '', note: root.querySelector<HTMLInputElement>('#tkNote')?.value ?? '' }),
  });
  if (r?.id !== 'save') return null;
  // Accepts a decimal comma: "4,5" becomes "4.5", which Number can read.
  const text = (r.values?.value ?? '').trim().replace(',', '.');
  const value = Number(text);
  // The empty text needs its own test, because Number('') is 0 and would pass as a measurement.
  if (!text || !Number.isFinite(value)) {
    ctx.toast('اكتب القيمة', 'warn');
    return null;
  }
  return { value, note: (r.values?.note ?? '').trim() || null };
}

/**
 * Flips an item: asks for the value if needed, draws the new state at once, then queues it, and
 * takes the override back if the service refuses.
 */
async function tickItem(list: Checklist, item: CheckItem): Promise<void> {
  const ctx = tasks.ctx;
  const day = tasksToday();
  if (!ctx || !day) return;
  // Based on the effective tick, so a second tap undoes a tick that has not reached the service
  // yet.
  const done = !effectiveTick(list, item.id)?.done;
  // The time is taken at the tap, before the value sheet opens, so it does not move with the time
  // spent typing. settleOverrides later compares it with the served tick.
  const sent: TickSent = { itemId: item.id, done, at: new Date(now()).toISOString() };
  let alert = false;
  // Only ticking asks for a value; unticking a measured item sends just the id, done false and the
  // time.
  if (done && item.type === 'number') {
    const measured = await askValue(item);
    if (!measured) return;
    sent.value = measured.value;
    sent.note = measured.note;
    alert = outOfLimits(measured.value, item.min, item.max);
  }
  const key = tickKey(list.id, item.id);
  // The override is what was sent plus two things for display only: the alert and the name of the
  // current account. It must be set before redraw, which reads it.
  tasks.ticks.set(key, { ...sent, ...(item.type === 'number' && done ? { alert } : {}), byName: currentAccount()?.name ?? null });
  vibrate(done ? 15 : 8);
  redraw();
  if (alert) ctx.toast(`${item.label}: خارج المسموح — أبلغ الإدارة`, 'bad');
  try {
    const result = await queueCall('checkTick', { templateId: list.id, date: day.date, ticks: [sent] }, { label: `قائمة — ${list.name}` });
    const outcome = readOutcome(result);
    // A waiting outcome brings no toast here, since the tick is already visible. Other messages
    // are left out as well; only a reply flagged as completed is announced.
    if (outcome.kind === 'done' && 'completed' in result && result.completed) ctx.toast(outcome.message, 'ok');
  } catch (err) {
    // An error that handleAuthError takes over brings neither rollback nor toast here.
    if (ctx.handleAuthError(err)) return;
    // Without the override the item falls back to what the stored day holds.
    tasks.ticks.delete(key);
    redraw();
    ctx.toast(ctx.errorText(err), 'bad');
  }
}

/**
 * Works like tickItem, with the override drawn first and removed on refusal, but also tells the
 * user when the change is still waiting on the phone or for the computer.
 */
async function setStatus(task: Task, status: TaskStatus): Promise<void> {
  const ctx = tasks.ctx;
  if (!ctx) return;
  tasks.statuses.set(task.id, status);
  vibrate(status === TASK_DONE ? 20 : 10);
  redraw();
  try {
    const outcome = readOutcome(await queueCall('taskSet', { id: task.id, status }, { label: `مهمة — ${task.name}` }));
    if (outcome.kind === 'offline') ctx.toast(WAIT_OFFLINE, 'warn');
    else if (outcome.kind === 'queued_pc') ctx.toast(WAIT_PC, 'warn');
    else if (outcome.message) ctx.toast(outcome.message, 'ok');
  } catch (err) {
    if (ctx.handleAuthError(err)) return;
    tasks.statuses.delete(task.id);
    redraw();
    ctx.toast(ctx.errorText(err), 'bad');
  }
}

function bindTasksPage(page: HTMLElement): void {
  // One listener on the body serves all rows, since the rows themselves are replaced at each
  // redraw. The day is read at click time, so ids are looked up in the current data.
  page.querySelector('.page__body')?.addEventListener('click', (e) => {
    const day = tasksToday();
    const target = e.target as Element;
    if (!day) return;
    const fold = target.closest<HTMLElement>('[data-fold]');
    if (fold) {
      const list = day.lists.find((l) => l.id === fold.dataset.fold);
      const p = list && progress(list);
      // Only a complete checklist folds; an incomplete one always shows its items.
      if (!list || !p || !p.total || p.done < p.total) return;
      if (tasks.unfolded.has(list.id)) tasks.unfolded.delete(list.id);
      else tasks.unfolded.add(list.id);
      // Folding changes nothing the home card shows, so only the page is redrawn.
      renderTasksPage();
      return;
    }
    const row = target.closest<HTMLElement>('[data-item]');
    if (row) {
      const list = day.lists.find((l) => l.id === row.dataset.list);
      const item = list?.items.find((i) => i.id === row.dataset.item);
      if (list && item) void tickItem(list, item);
      return;
    }
    const btn = target.closest<HTMLElement>('[data-task]');
    const task = btn && day.tasks.find((t) => t.id === btn.dataset.task);
    // Both handlers catch failures of their own sends, so their promises are not awaited here.
    if (btn && task) void setStatus(task, btn.dataset.status as TaskStatus);
  });
}

/**
 * The page opens at once with the stored day or placeholders; the refresh that follows fills it
 * through redraw.
 */
export function openTasksPage(): void {
  if (!tasks.ctx || !allowed()) return;
  const page = openPage({ id: TASKS_PAGE, title: 'مهامي اليوم', body: tasksBody(tasksToday()), onRefresh: refreshTasks, onBack: () => void closeTasksPage() });
  bindTasksPage(page);
  void refreshTasks();
}

/**
 * False means no such page was there to close, and the card is then left alone.
 */
export function closeTasksPage(): boolean {
  if (!closePage(TASKS_PAGE)) return false;
  renderTasksCard();
  return true;
}

// This file imports tasks-card.ts, so that file cannot import the page's drawing without a cycle;
// the hook passes it over instead.
tasksPage.redraw = renderTasksPage;
