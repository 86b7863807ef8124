// What the kindergarten's computer sets up for the day's checklists and tasks, as the desk adds
// it: a task for a staff account, an item of a checklist. The demo seed and the desk's commands
// use the same functions.
import { randomUUID } from 'node:crypto';
import { TASK_STATUSES, type TaskStatus } from '../../../protocol/ops/tasks.js';
import type { Db } from '../../db/schema.js';
import { serviceStamp, TIME_OF_DAY } from '../../ops/stamp.js';
import { badUsage, DeskRefusal, refused, splitFlags, type DeskCommand } from '../desk-command.js';
import { kg as inKg } from '../../ops/scoped.js';

/**
 * Only the account and the name are required. For date, time, type and description, null and left
 * out mean the same: both are stored as null.
 */
export interface NewTask {
  id?: string;
  accountId: string;
  name: string;
  status?: TaskStatus;
  date?: string | null;
  time?: string | null;
  type?: string | null;
  description?: string | null;
}

export async function addTask(db: Db, kindergartenId: string, t: NewTask): Promise<string> {
  // Checked before the insert, so a bad time writes nothing. The plain Error reaches the demo seed
  // as it is, while the desk command turns it into a refusal.
  if (t.time && !TIME_OF_DAY.test(t.time)) throw new Error(`وقت غير صالح: ${t.time}`);
  // The seed passes fixed ids; tasks added at the desk get a random one.
  const id = t.id ?? `task-${randomUUID()}`;
  await inKg({ db, kindergartenId })
    .insertInto('tasks')
    .values({
      id,
      account_id: t.accountId,
      name: t.name,
      status: t.status ?? TASK_STATUSES[0],
      date: t.date ?? null,
      time: t.time ?? null,
      type: t.type ?? null,
      description: t.description ?? null,
      updated_at: new Date().toISOString(),
    })
    .execute();
  return id;
}

export interface NewItem {
  id?: string;
  label: string;
  type?: 'tick' | 'number';
  unit?: string | null;
  min?: number | null;
  max?: number | null;
}

/**
 * Appends the item to the end of its checklist. The position is read first and written afterwards,
 * so calls for the same list should run one after another.
 */
export async function addChecklistItem(db: Db, kindergartenId: string, checklistId: string, item: NewItem): Promise<string> {
  // On a list without items the maximum is null, which becomes -1 and gives the first item
  // position 0. Number() is there because some database drivers return such values as text.
  const last = await inKg({ db, kindergartenId })
    .selectFrom('checklist_items')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('checklist_id', '=', checklistId)
    .executeTakeFirst();
  // A limit makes the item a number whatever its type says. The test is against undefined, so a
  // null limit counts as given: callers must leave out a limit they do not have. A unit alone
  // leaves the item a tick.
  const measured = item.type === 'number' || item.min !== undefined || item.max !== undefined;
  const id = item.id ?? `ci-${randomUUID()}`;
  await inKg({ db, kindergartenId })
    .insertInto('checklist_items')
    .values({
      id,
      checklist_id: checklistId,
      position: Number(last?.p ?? -1) + 1,
      label: item.label,
      type: measured ? 'number' : 'tick',
      unit: item.unit ?? null,
      min: item.min ?? null,
      max: item.max ?? null,
    })
    .execute();
  return id;
}

/** A checklist named by id or (part of) its name. */
export async function checklistNamed(db: Db, kindergartenId: string, wanted: string): Promise<{ id: string; name: string }> {
  // All lists are read because the matching is done here, and the error for an unknown name prints
  // the ones that exist.
  const rows = await inKg({ db, kindergartenId }).selectFrom('checklists').select(['id', 'name']).execute();
  const w = wanted.trim();
  // An exact id or name wins over partial matches, so a list whose name is contained in another's
  // can still be chosen.
  const exact = rows.filter((r) => r.id === w || r.name === w);
  // The empty text is contained in every name, so it is excluded and finds nothing.
  const found = exact.length ? exact : rows.filter((r) => w !== '' && r.name.includes(w));
  if (!found.length) throw new Error(`لا توجد قائمة تحقق بهذا الاسم: ${w}. القوائم: ${rows.map((r) => r.name).join('، ')}`);
  // Part of a name may fit several lists; they are named in the error instead of one being picked.
  if (found.length > 1) throw new Error(`أكثر من قائمة بهذا الاسم: ${found.map((r) => r.name).join('، ')}`);
  return found[0];
}

export const tasksDesk: readonly DeskCommand[] = [
  {
    // task <user> <title> [HH:MM]: a task for today for a staff account.
    name: 'task',
    usage: 'task <المستخدم> <العنوان> [HH:MM]                      مهمة اليوم لحساب موظف',
    async run(desk, args) {
      const [username, name, time] = args;
      // Nothing is looked up or written until both words are there.
      if (!username || !name) badUsage();
      const kg = await desk.kindergarten();
      // The typed name is lower-cased before the comparison, so Teacher finds the account teacher.
      const account = await inKg({ db: desk.db, kindergartenId: kg }).selectFrom('staff_accounts').select(['id', 'name']).where('username', '=', username.toLowerCase()).executeTakeFirst();
      if (!account) throw new DeskRefusal(`لا يوجد حساب بهذا الاسم: ${username}`);
      // addTask throws a plain Error for a time such as 9h; the catch passes it to refused, so the
      // person at the desk sees it as a refusal.
      await addTask(desk.db, kg, { accountId: account.id, name, date: serviceStamp(Date.now()).date, time: time ?? null }).catch(refused);
      console.log(`أُسندت المهمة «${name}» إلى ${account.name}`);
    },
  },
  {
    // check-item <checklist> <label> [--min N] [--max N] [--unit U]: an item of a checklist (measured with a limit).
    name: 'check-item',
    usage: 'check-item <القائمة> <البند> [--min N] [--max N] [--unit U]   بند في قائمة تحقق',
    async run(desk, args) {
      // The flags are taken out first, so the list and the label are the first two words left.
      const { words, flags } = splitFlags(args);
      const [listName, label] = words;
      if (!listName || !label) badUsage();
      const kg = await desk.kindergarten();
      const list = await checklistNamed(desk.db, kg, listName).catch(refused);
      // A missing flag must stay undefined, not null, or addChecklistItem would store a plain item
      // as a number. Text such as cold becomes NaN and is refused.
      const limit = (name: string) => {
        if (flags[name] === undefined) return undefined;
        const n = Number(flags[name]);
        if (!Number.isFinite(n)) throw new DeskRefusal(`--${name} يقبل رقماً`);
        return n;
      };
      // With --min 180 and no --max, the item is stored as a number with min 180 and max null.
      await addChecklistItem(desk.db, kg, list.id, { label, min: limit('min'), max: limit('max'), unit: flags.unit ?? null });
      console.log(`أُضيف البند «${label}» إلى قائمة ${list.name}`);
    },
  },
];
