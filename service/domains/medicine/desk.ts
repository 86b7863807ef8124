// A prescription in a child's health file, as the kindergarten's computer adds it: the demo seed
// and the desk's `prescribe` use the same function.
import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/schema.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { codeKey } from '../people/people-lookup.js';
import { TIME_OF_DAY } from '../../ops/stamp.js';
import { badUsage, refused, type DeskCommand } from '../desk-command.js';
import { serviceStamp } from '../../ops/stamp.js';
import { kg } from '../../ops/scoped.js';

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
  const bad = p.times.find((t) => !TIME_OF_DAY.test(t));
  if (bad !== undefined || !p.times.length) throw new Error(`وقت غير صالح: ${bad ?? '(لا وقت)'} — اكتب الأوقات بصيغة HH:MM`);
  const id = p.id ?? `rx-${randomUUID()}`;
  await kg({ db, kindergartenId })
    .insertInto('prescriptions')
    .values({
      id,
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

/** A child named by card code, id or (part of) the name; several matches are refused with their names. */
export async function childNamed(db: Db, kindergartenId: string, wanted: string): Promise<{ id: string; name: string }> {
  const rows = await kg({ db, kindergartenId }).selectFrom('children').select(['id', 'name', 'code_key']).where('active', '=', 1).execute();
  const w = wanted.trim();
  const exact = rows.filter((r) => r.id === w || r.name === w || r.code_key === codeKey(w));
  const found = exact.length ? exact : rows.filter((r) => w !== '' && r.name.includes(w));
  if (!found.length) throw new Error(`لا يوجد طفل بهذا الاسم أو الرمز: ${w}`);
  if (found.length > 1) throw new Error(`أكثر من طفل بهذا الاسم: ${found.map((r) => r.name).join('، ')}`);
  return found[0];
}

export const medicineDesk: readonly DeskCommand[] = [
  {
    // prescribe <child> <medicine> <HH:MM[,HH:MM…]> [dose]: a prescription from today in the child's health file.
    name: 'prescribe',
    usage: 'prescribe <الطفل> <الدواء> <HH:MM[,HH:MM]> [الجرعة]   وصفة من اليوم في ملف الطفل الصحي',
    async run(desk, args) {
      const [who, medicine, times, ...dose] = args;
      if (!who || !medicine || !times) badUsage();
      const kg = await desk.kindergarten();
      const child = await childNamed(desk.db, kg, who).catch(refused);
      await addPrescription(desk.db, kg, { childId: child.id, medicine, dose: dose.join(' '), times: times.split(','), startDate: serviceStamp(Date.now()).date }).catch(refused);
      console.log(`أُضيفت وصفة ${medicine} لـ${child.name} (${times})`);
    },
  },
];
