// Checklists and tasks. A checklist is for the accounts it names (none: everyone with
// `checklists`); each item is a plain tick or a measured value with its unit and limits, and the
// day's latest tick of each item is kept, a value outside the limits marked as an alert. Tasks
// belong to one account; an open task is late once its day, or its time on the day, has passed.
import { z } from 'zod';
import { outOfLimits, TASK_DONE, TASK_STATUSES, type Checklist, type CheckTickResult, type Task, type TaskStatus, type TasksOps, type Tick, type TickSent } from '../../../protocol/ops/tasks.js';
import { inTransaction } from '../../db/transaction.js';
import { ServiceError } from '../../errors.js';
import { idList } from '../people/people-lookup.js';
import { kg } from '../../ops/scoped.js';
import type { Need, OpContext, OpMap } from '../../ops/table.js';

/**
 * Shared by the four operations at the end, so that reading the lists and tasks and changing them
 * ask for the same flag.
 */
const CHECKLISTS: Need = { any: ['checklists'], refused: 'لا تملك صلاحية المهام وقوائم التحقق' };

/**
 * Turns null and the empty string into undefined, which JSON leaves out of the reply. The test is
 * by identity, not truthiness, so a limit of 0 survives: `min: 0` reaches the phone, while `min:
 * null` is left out.
 */
const optional = <T>(v: T | null): T | undefined => (v === null || v === '' ? undefined : v);

/** An open task is late when its day has passed, or its time on today has. */
export function taskLate(status: string, date: string | null, time: string | null, now: { date: string; time: string }): boolean {
  // A finished task is not late however old it is, and without a day there is nothing to miss,
  // even when a time is set.
  if (status === TASK_DONE || !date) return false;
  // Zero-padded dates and times sort as text in the order of time, so plain `<` is enough. At
  // 08:00 a task for 08:00 today is not late yet; at 08:01 it is. A task for today without a time
  // turns late only tomorrow.
  return date < now.date || (date === now.date && !!time && time < now.time);
}

/**
 * Lists the caller's own tasks for today. Lateness is worked out on each read from `ctx.now` and
 * is not stored, so no job has to mark tasks as their time passes.
 */
export async function myTasks(ctx: OpContext): Promise<{ tasks: Task[] }> {
  const today = ctx.now.date;
  const rows = await kg(ctx)
    .selectFrom('tasks')
    .selectAll()
    .where('account_id', '=', ctx.account.id)
    // Today's and undated tasks, and earlier ones still open; future days wait for their day.
    .where((eb) => eb.or([eb('date', 'is', null), eb('date', '=', today), eb.and([eb('date', '<', today), eb('status', '!=', TASK_DONE)])]))
    .execute();
  const tasks = rows
    .map((r) => ({
      id: r.id,
      name: r.name,
      status: r.status as TaskStatus,
      late: taskLate(r.status, r.date, r.time, ctx.now),
      date: optional(r.date),
      today: r.date === today,
      time: optional(r.time),
      type: optional(r.type),
      description: optional(r.description),
    }))
    .sort((a, b) => (a.date ?? '9999').localeCompare(b.date ?? '9999') || (a.time ?? '99').localeCompare(b.time ?? '99') || a.name.localeCompare(b.name, 'ar'));
  return { tasks };
}

/**
 * Gives the checklists the caller may see, in display order; `id` breaks ties between equal
 * positions so that the order stays stable. Both `checkDay` and `checkTick` go through it, so a
 * list that is not shown to an account cannot be ticked by it either.
 */
async function listsFor(ctx: OpContext) {
  const rows = await kg(ctx).selectFrom('checklists').selectAll().orderBy('position').orderBy('id').execute();
  return rows.filter((l) => {
    const ids = idList(l.account_ids);
    return !ids.length || ids.includes(ctx.account.id);
  });
}

export async function checkDay(ctx: OpContext): Promise<{ date: string; lists: Checklist[] }> {
  const date = ctx.now.date;
  const lists = await listsFor(ctx);
  const ids = lists.map((l) => l.id);
  // With no lists both queries are skipped, since an empty `in ()` is not valid SQL on every
  // database.
  const [items, ticks] = ids.length
    ? await Promise.all([
        kg(ctx).selectFrom('checklist_items').selectAll().where('checklist_id', 'in', ids).orderBy('position').orderBy('id').execute(),
        kg(ctx).selectFrom('checklist_ticks').selectAll().where('date', '=', date).where('checklist_id', 'in', ids).execute(),
      ])
    : [[], []];
  return {
    date,
    lists: lists.map((l) => {
      // Keyed by item id. An item nobody has touched today has no entry at all, which differs from
      // one that was ticked and then unticked: that one is present with `done: false`.
      const run: Record<string, Tick> = {};
      for (const t of ticks.filter((x) => x.checklist_id === l.id)) {
        run[t.item_id] = { done: t.done === 1, at: t.at, value: t.value, alert: t.alert === 1, byName: t.by_name, note: t.note };
      }
      return {
        id: l.id,
        name: l.name,
        dueTime: optional(l.due_time),
        items: items
          .filter((i) => i.checklist_id === l.id)
          .map((i) => ({ id: i.id, label: i.label, type: i.type, unit: optional(i.unit), min: optional(i.min), max: optional(i.max) })),
        run: { items: run },
      };
    }),
  };
}

/**
 * Records a batch of ticks for one list and day, then reports alerts and whether the list is now
 * complete. Every tick is checked before the first write, so one unknown item or missing value
 * refuses the whole batch and leaves the stored ticks as they were.
 */
export async function checkTick(ctx: OpContext, a: { templateId: string; date: string; ticks: TickSent[] }): Promise<CheckTickResult> {
  const { db, kindergartenId } = ctx;
  // Looked up among the caller's own lists, so a list meant for others is refused with the same
  // code as one that does not exist.
  const list = (await listsFor(ctx)).find((l) => l.id === a.templateId);
  if (!list) throw new ServiceError('checklist_unknown');
  const items = await kg(ctx).selectFrom('checklist_items').selectAll().where('checklist_id', '=', list.id).execute();
  // `||` rather than `??`, so that an empty name also falls back to the username.
  const byName = ctx.account.name || ctx.account.username;
  const alerts: string[] = [];
  const rows = a.ticks.map((t) => {
    const item = items.find((i) => i.id === t.itemId);
    if (!item) throw new ServiceError('checklist_item_unknown');
    // Only a ticked number item carries a value. Unticking one needs none, and a value sent along
    // with it, or with a plain tick, is dropped.
    const measured = item.type === 'number' && t.done;
    if (measured && (t.value === null || t.value === undefined)) throw new ServiceError('value_required', { item: item.label });
    const value = measured ? (t.value as number) : null;
    // Compared with null, not by truthiness, so a measured 0 is held against the limits as well.
    const alert = value !== null && outOfLimits(value, item.min, item.max);
    if (alert) alerts.push(item.label);
    return {
      kindergarten_id: kindergartenId,
      checklist_id: list.id,
      date: a.date,
      item_id: item.id,
      done: t.done ? 1 : 0,
      at: t.at,
      value,
      alert: alert ? 1 : 0,
      note: t.done ? t.note?.trim() || null : null,
      account_id: ctx.account.id,
      by_name: byName,
    };
  });
  // One transaction for the batch: a failure on any row undoes the rows before it. Rows are
  // written one after another, so two ticks of one item in a batch meet the same conflict rule in
  // the order sent.
  await inTransaction(db, async (trx) => {
    for (const row of rows) {
      // Ticks may arrive out of order from phones that were off line: the latest tick stands.
      await kg({ db: trx, kindergartenId })
        .insertInto('checklist_ticks')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['checklist_id', 'date', 'item_id'])
            .doUpdateSet({ done: row.done, at: row.at, value: row.value, alert: row.alert, note: row.note, account_id: row.account_id, by_name: row.by_name })
            .where('checklist_ticks.at', '<=', row.at),
        )
        .execute();
    }
  });
  // Read back from the table rather than judged from the batch: ticks stored earlier, by anyone,
  // count too, and a sent tick may have lost to one already there. With three items, two of them
  // ticked this morning, a batch holding just the third completes the list.
  const done = await kg(ctx)
    .selectFrom('checklist_ticks')
    .select('item_id')
    .where('checklist_id', '=', list.id)
    .where('date', '=', a.date)
    .where('done', '=', 1)
    .execute();
  // `every` is true for an empty array, so without the length check a list with no items would
  // count as complete.
  const complete = items.length > 0 && items.every((i) => done.some((d) => d.item_id === i.id));
  // A batch that only unticks announces nothing, even if the stored ticks still leave the list
  // complete.
  const completed = complete && rows.some((r) => r.done === 1);
  const alertText = alerts.length ? `خارج المسموح: ${alerts.join('، ')} — سُجّل وأُبلغت الإدارة` : undefined;
  const message = [completed ? `اكتملت قائمة «${list.name}»` : undefined, alertText].filter(Boolean).join(' · ') || undefined;
  // The optional keys are left out, not sent as false or empty, when there is nothing to tell.
  return { ok: true, ...(message ? { message } : {}), ...(alerts.length ? { alert: true } : {}), ...(completed ? { completed: true } : {}) };
}

/**
 * Sets the status of one of the caller's tasks. The account is part of the update's condition, so
 * another account's task matches no row and is refused as unknown, and `returning` gives the name
 * for the message without a second read.
 */
export async function taskSet(ctx: OpContext, a: { id: string; status: TaskStatus }): Promise<{ ok: true; message?: string }> {
  const res = await kg(ctx)
    .updateTable('tasks')
    .set({ status: a.status, updated_at: new Date(ctx.receivedAt).toISOString() })
    .where('account_id', '=', ctx.account.id)
    .where('id', '=', a.id)
    .returning('name')
    .executeTakeFirst();
  if (!res) throw new ServiceError('task_unknown');
  return { ok: true, message: a.status === TASK_DONE ? `أُنجزت المهمة: ${res.name}` : `«${res.name}»: ${a.status}` };
}

/**
 * Trimmed before its length is checked, so an id of spaces alone is refused.
 */
const id = z.string().trim().min(1).max(200);
/**
 * `checkTick` stores and matches the day as text, so the padding matters: '2026-3-1' would be
 * another key than '2026-03-01' and is refused.
 */
const date = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);

/**
 * The schemas bound what the handlers receive, such as 1 to 100 ticks in a batch, and `satisfies`
 * checks the map against the protocol's types while keeping each entry's own inferred argument
 * type.
 */
export const tasksOps = {
  myTasks: { args: z.object({}), needs: CHECKLISTS, handler: (ctx) => myTasks(ctx) },
  checkDay: { args: z.object({}), needs: CHECKLISTS, handler: (ctx) => checkDay(ctx) },
  checkTick: {
    args: z.object({
      templateId: id,
      date,
      ticks: z
        .array(
          z.object({
            itemId: id,
            done: z.boolean(),
            at: z.iso.datetime({ offset: true }),
            value: z.number().finite().nullable().optional(),
            note: z.string().max(500).nullable().optional(),
          }),
        )
        .min(1)
        .max(100),
    }),
    needs: CHECKLISTS,
    handler: (ctx, a) => checkTick(ctx, a),
  },
  taskSet: {
    args: z.object({ id, status: z.enum(TASK_STATUSES) }),
    needs: CHECKLISTS,
    handler: (ctx, a) => taskSet(ctx, a),
  },
} satisfies OpMap<TasksOps>;
