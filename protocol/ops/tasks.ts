// Checklists and tasks: the day's checklists with their items (ticks and measured values with
// limits), today's ticks, the staff member's tasks, and the two recordings that change them.
import { op, recording } from '../op-spec.js';

export const TASK_STATUSES = ['لم تبدأ', 'قيد التنفيذ', 'مكتمل'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];
export const TASK_DONE: TaskStatus = 'مكتمل';

/** Whether a measured value is outside its limits: below a given minimum or above a given maximum. */
export function outOfLimits(value: number, min: number | null | undefined, max: number | null | undefined): boolean {
  return (typeof min === 'number' && value < min) || (typeof max === 'number' && value > max);
}

export interface Task {
  id: string;
  name: string;
  status: TaskStatus;
  late: boolean;
  date?: string;
  today: boolean;
  time?: string;
  type?: string;
  description?: string;
}

export interface CheckItem {
  id: string;
  label: string;
  /** "number" takes a measured value; anything else is a plain tick. */
  type: string;
  unit?: string;
  min?: number;
  max?: number;
}

export interface Tick {
  done: boolean;
  at: string;
  value?: number | null;
  alert?: boolean;
  byName?: string | null;
  note?: string | null;
}

export interface Checklist {
  id: string;
  name: string;
  dueTime?: string;
  items: CheckItem[];
  run: { items: Record<string, Tick> };
}

export interface TickSent {
  itemId: string;
  done: boolean;
  at: string;
  value?: number | null;
  note?: string | null;
}

/** `completed` says the tick finished the list; the phone decides on it, never on `message`. */
export interface CheckTickResult {
  ok: true;
  message?: string;
  alert?: boolean;
  completed?: boolean;
}

export const TASKS_OPS = {
  myTasks: op<Record<string, never>, { tasks: Task[] }>(),
  checkDay: op<Record<string, never>, { date: string; lists: Checklist[] }>(),
  checkTick: recording<{ templateId: string; date: string; ticks: TickSent[] }, CheckTickResult>(),
  taskSet: recording<{ id: string; status: TaskStatus }, { ok: true; message?: string }>(),
};
export type TasksOps = typeof TASKS_OPS;
