// What the kindergarten's computer sets up for the day's care work, as the desk adds it: a
// prescription in a child's health file, a task for a staff account, an item of a checklist.
// The demo seed and the desk's commands use the same functions.
import { randomUUID } from 'node:crypto';
import { TASK_STATUSES, type TaskStatus } from '../../../protocol/ops/tasks.js';
import type { Db } from '../../db/index.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { codeKey } from '../people/people-lookup.js';

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface NewPrescription {
  id?: string;
  childId: string;
  medicine: string;
  dose?: string;
  instructions?: string;
  times: string[];
  startDate: string;
  endDate?: string | null;
}

export async function addPrescription(db: Db, kindergartenId: string, p: NewPrescription): Promise<string> {
  const bad = p.times.find((t) => !HHMM.test(t));
  if (bad !== undefined || !p.times.length) throw new Error(`وقت غير صالح: ${bad ?? '(لا وقت)'} — اكتب الأوقات بصيغة HH:MM`);
  const id = p.id ?? `rx-${randomUUID()}`;
  await db
    .insertInto('prescriptions')
    .values({
      id,
      kindergarten_id: kindergartenId,
      child_id: p.childId,
      medicine: p.medicine,
      dose: p.dose ?? '',
      instructions: p.instructions ?? '',
      times: JSON.stringify([...new Set(p.times)].sort()),
      start_date: p.startDate,
      end_date: p.endDate ?? null,
      created_at: new Date().toISOString(),
    })
    .execute();
  // The class day's medicine figures follow the change stamp.
  await bumpStamp(db, kindergartenId);
  return id;
}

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
  if (t.time && !HHMM.test(t.time)) throw new Error(`وقت غير صالح: ${t.time}`);
  const id = t.id ?? `task-${randomUUID()}`;
  await db
    .insertInto('tasks')
    .values({
      id,
      kindergarten_id: kindergartenId,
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

export async function addChecklistItem(db: Db, kindergartenId: string, checklistId: string, item: NewItem): Promise<string> {
  const last = await db
    .selectFrom('checklist_items')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('checklist_id', '=', checklistId)
    .executeTakeFirst();
  const measured = item.type === 'number' || item.min !== undefined || item.max !== undefined;
  const id = item.id ?? `ci-${randomUUID()}`;
  await db
    .insertInto('checklist_items')
    .values({
      id,
      kindergarten_id: kindergartenId,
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

/** A child named by card code, id or (part of) the name; several matches are refused with their names. */
export async function childNamed(db: Db, kindergartenId: string, wanted: string): Promise<{ id: string; name: string }> {
  const rows = await db.selectFrom('children').select(['id', 'name', 'code_key']).where('kindergarten_id', '=', kindergartenId).where('active', '=', 1).execute();
  const w = wanted.trim();
  const exact = rows.filter((r) => r.id === w || r.name === w || r.code_key === codeKey(w));
  const found = exact.length ? exact : rows.filter((r) => w !== '' && r.name.includes(w));
  if (!found.length) throw new Error(`لا يوجد طفل بهذا الاسم أو الرمز: ${w}`);
  if (found.length > 1) throw new Error(`أكثر من طفل بهذا الاسم: ${found.map((r) => r.name).join('، ')}`);
  return found[0];
}

/** A checklist named by id or (part of) its name. */
export async function checklistNamed(db: Db, kindergartenId: string, wanted: string): Promise<{ id: string; name: string }> {
  const rows = await db.selectFrom('checklists').select(['id', 'name']).where('kindergarten_id', '=', kindergartenId).execute();
  const w = wanted.trim();
  const exact = rows.filter((r) => r.id === w || r.name === w);
  const found = exact.length ? exact : rows.filter((r) => w !== '' && r.name.includes(w));
  if (!found.length) throw new Error(`لا توجد قائمة تحقق بهذا الاسم: ${w}. القوائم: ${rows.map((r) => r.name).join('، ')}`);
  if (found.length > 1) throw new Error(`أكثر من قائمة بهذا الاسم: ${found.map((r) => r.name).join('، ')}`);
  return found[0];
}
