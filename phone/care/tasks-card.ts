// The home card of the day's checklists and tasks, and the state it shares with the tasks page
// (tasks.ts), which loads when the card first opens it.
import { TASK_DONE, type Checklist, type Task, type TaskStatus, type Tick } from '../../protocol/ops/tasks.js';
import { api, callStamp } from '../core/api.js';
import { currentAccount } from '../core/session.js';
import { data, save } from '../core/store.js';
import type { ContextOf } from '../ui/feature.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';

/** The shell's services this module receives. */
export const TASKS_CONTEXT = ['sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;

/**
 * The id that openPage, closePage and the page selector in tasks.ts share; they must agree on it.
 */
export const TASKS_PAGE = 'tasksPage';

const SLOT = 'tasksCard';

/**
 * The date is the one checkDay answered with, not the phone's, so tasksToday can tell a day left
 * over from yesterday from the current one.
 */
export interface DayTasks {
  date: string;
  tasks: Task[];
  lists: Checklist[];
}

type LocalTick = Tick & { itemId: string };

/**
 * Ticks and statuses hold what the user changed on this phone, laid over the stored day until the
 * service shows it or the send is refused. The stored day itself is not edited. The context stays
 * null until initTasks runs.
 */
export const tasks: {
  ctx: ContextOf<typeof TASKS_CONTEXT> | null;
  ticks: Map<string, LocalTick>;
  statuses: Map<string, TaskStatus>;
  unfolded: Set<string>;
} = { ctx: null, ticks: new Map(), statuses: new Map(), unfolded: new Set() };

/**
 * Without an account, or without the checklists permission, this is false, and the card, the
 * refresh and the page all stop on it.
 */
export function allowed(): boolean {
  return !!currentAccount()?.can?.checklists;
}

/** The stored day when it is today's. */
export function tasksToday(): DayTasks | null {
  const day = data.myDayTasks as DayTasks | undefined;
  return day && typeof day === 'object' && day.date === callStamp().date ? day : null;
}

/**
 * settleOverrides splits this key on the bar again, so a list or item id must not contain one.
 */
export const tickKey = (listId: string, itemId: string) => `${listId}|${itemId}`;

export function effectiveTick(list: Checklist, itemId: string): Tick | undefined {
  // The local tick wins even when its done is false: `??` falls through to the served run only
  // when no override exists.
  return tasks.ticks.get(tickKey(list.id, itemId)) ?? list.run?.items?.[itemId];
}

export function effectiveStatus(task: Task): TaskStatus {
  return tasks.statuses.get(task.id) ?? task.status;
}

export function progress(list: Checklist): { done: number; total: number } {
  // Counts through effectiveTick, so a tick not yet sent already moves the figure.
  return { done: list.items.filter((i) => effectiveTick(list, i.id)?.done).length, total: list.items.length };
}

export const isOpen = (t: Task) => effectiveStatus(t) !== TASK_DONE;

/**
 * Gives an empty string when there is nothing to show, and renderTasksCard then empties the slot.
 * Checklists keep the card visible even with no open task.
 */
export function tasksCardMarkup(day: DayTasks | null): Raw | '' {
  if (!allowed() || !day) return '';
  const open = day.tasks.filter(isOpen);
  if (!day.lists.length && !open.length) return '';
  const late = open.filter((t) => t.late).length;
  const chips = day.lists.map((l) => {
    const p = progress(l);
    // For example 0 of 3 is neutral, 1 of 3 is warn and 3 of 3 is ok; a list without items stays
    // neutral because its total is 0.
    const tone = p.total && p.done === p.total ? 'ok' : p.done ? 'warn' : 'neutral';
    return html`<span class="chip chip--${tone}">${tone === 'ok' ? icon('check', 13) : ''}<span class="chip__tx">${l.name} <span class="num">${p.done}/${p.total}</span></span></span>`;
  });
  return html`<button type="button" class="card home-card care-card" id="tasksOpen" data-enter>
  <span class="card__ic card__ic--lg">${icon('checks', 20)}</span>
  <span class="item__main"><b class="item__title">مهامي اليوم</b><span class="item__sub">${open.length ? html`مهام مفتوحة <span class="num">${open.length}</span>${late ? html` · متأخرة <span class="num">${late}</span>` : ''}` : 'لا مهام مفتوحة'}</span>
  <span class="care-card__chips">${chips}${late ? html`<span class="chip chip--bad">${icon('clock', 13)}<span class="chip__tx num">${late}</span></span>` : ''}</span></span>
</button>`;
}

/** The card opens the tasks page (care/index.ts loads it), and a reload redraws it once its file has loaded and set `redraw`. */
export const tasksPage = { open: (): void => undefined, redraw: (): void => undefined };

export function renderTasksCard(): void {
  const slot = document.getElementById(SLOT);
  if (!slot) return;
  slot.innerHTML = String(tasksCardMarkup(tasksToday()));
  // Each drawing replaces the button, so the listener must be attached anew.
  slot.querySelector('#tasksOpen')?.addEventListener('click', () => tasksPage.open());
}

export function redraw(): void {
  tasksPage.redraw();
  renderTasksCard();
}

/** Drops the overrides the service has caught up with. */
function settleOverrides(day: DayTasks): void {
  for (const [key, o] of tasks.ticks) {
    const [listId, itemId] = key.split('|');
    const served = day.lists.find((l) => l.id === listId)?.run?.items?.[itemId];
    // Both times are compared as ISO text, which sorts by time when the format is the same. A
    // missing served tick counts as an empty string, earlier than any time, so the override stays.
    if ((served?.at ?? '') >= o.at) tasks.ticks.delete(key);
  }
  for (const [id, status] of tasks.statuses) {
    // Statuses carry no time, so an override goes only once the service reports the same status.
    if (day.tasks.find((t) => t.id === id)?.status === status) tasks.statuses.delete(id);
  }
}

export async function refreshTasks(): Promise<void> {
  const ctx = tasks.ctx;
  if (ctx && allowed()) {
    try {
      // If either call fails, neither answer is stored: a day is saved whole or the earlier one
      // stays.
      const [mine, lists] = await Promise.all([api.call('myTasks', {}), api.call('checkDay', {})]);
      const day: DayTasks = { date: lists.date, tasks: mine.tasks, lists: lists.lists };
      save({ myDayTasks: day });
      settleOverrides(day);
    } catch (err) {
      // When handleAuthError takes the error nothing is redrawn; after other failures the stored
      // day is drawn again.
      if (ctx.handleAuthError(err)) return;
    }
  }
  redraw();
}

/** Forgets the overrides and the unfolded lists (logout). */
export function resetTasks(): void {
  tasks.ticks.clear();
  tasks.statuses.clear();
  tasks.unfolded.clear();
}

export function initTasks(ctx: ContextOf<typeof TASKS_CONTEXT>): void {
  tasks.ctx = ctx;
}
