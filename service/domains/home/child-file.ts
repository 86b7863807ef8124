// The child file: the child's day, health record and contacts.
import type { ChildFile, HealthRecord } from '../../../protocol/ops/home.js';
import { readJsonColumn } from '../../db/json-column.js';
import { ServiceError } from '../../errors.js';
import { allergyNamesOf, withWritten } from '../kitchen/allergies.js';
import { dayOf, dayTimes } from '../attendance/days.js';
import { inScope, requestScope } from '../people/class-scope.js';
import { adultsOfChild, reportOf } from '../people/people-lookup.js';
import type { OpContext } from '../../ops/table.js';
import { kg, type KgScope } from '../../ops/scoped.js';

/**
 * Anything but an array gives an empty list, and entries that are not text or are blank are
 * dropped; the rest keep their spacing.
 */
function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : [];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The stored health record, whatever it holds, read into its full shape. */
export function readHealth(json: string): HealthRecord {
  // The column may hold an array, a bare value or null, and reading fields from null would throw,
  // so only a plain object is let through.
  const v = readJsonColumn(json);
  // An unreadable record shows as an empty one.
  const h = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return {
    allergies: texts(h.allergies),
    conditions: texts(h.conditions),
    medications: texts(h.medications),
    notes: texts(h.notes),
    bloodType: text(h.bloodType),
    doctor: text(h.doctor),
    doctorPhone: text(h.doctorPhone),
    hospital: text(h.hospital),
  };
}

/**
 * Arabic uses the word alone for one and two, the plural from 3 to 10 and the singular again from
 * 11, as in "11 سنة". `ageText` does not call this with 0.
 */
function years(n: number): string {
  if (n === 1) return 'سنة';
  if (n === 2) return 'سنتان';
  return n <= 10 ? `${n} سنوات` : `${n} سنة`;
}

function months(n: number): string {
  if (n === 1) return 'شهر';
  if (n === 2) return 'شهران';
  return n <= 10 ? `${n} أشهر` : `${n} شهراً`;
}

/** The age on a day, in Arabic: "4 سنوات و3 أشهر"; empty without a readable birth date. */
export function ageText(birthDate: string | null, today: string): string {
  const b = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate ?? '');
  const t = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
  if (!b || !t) return '';
  // Counts months first and corrects by the day. Born 2021-03-11, on 2025-03-10: 4 × 12 + 0 = 48,
  // less 1 because the 10th comes before the 11th, so 47 months, which is 3 years and 11 months.
  let total = (Number(t[1]) - Number(b[1])) * 12 + (Number(t[2]) - Number(b[2]));
  if (Number(t[3]) < Number(b[3])) total -= 1;
  // A birth date after the day gives a negative count and no text, while 0 is a real age under one
  // month.
  if (total < 0) return '';
  if (total === 0) return 'أقل من شهر';
  const y = Math.floor(total / 12);
  const m = total % 12;
  if (!y) return months(m);
  return m ? `${years(y)} و${months(m)}` : years(y);
}

/**
 * The left joins keep a child who has no class or level, with null names. An inactive child gives
 * undefined, just like an unknown id.
 */
async function childRow(scope: KgScope, childId: string) {
  return kg(scope)
    .selectFrom('children')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .leftJoin('levels', 'levels.id', 'classes.level_id')
    .select([
      'children.id',
      'children.name',
      'children.code',
      'children.class_id',
      'children.birth_date',
      'children.no_photos',
      'children.health',
      'classes.name as class_name',
      'levels.name as level_name',
    ])
    .where('children.id', '=', childId)
    .where('children.active', '=', 1)
    .executeTakeFirst();
}

export async function childFile(ctx: OpContext, childId: string): Promise<ChildFile> {
  const c = await childRow(ctx, childId);
  if (!c) throw new ServiceError('child_unknown');
  // The scope needs the child's class, so the row is read first; the day, the contacts and the
  // allergies are read only after this check has passed.
  if (!inScope(await requestScope(ctx), c.class_id)) throw new ServiceError('out_of_scope');
  // None of these four reads needs another's result, so they run together.
  const [day, adults, coded, reported] = await Promise.all([
    dayOf(ctx, 'child', c.id, ctx.now.date),
    adultsOfChild(ctx, c.id),
    allergyNamesOf(ctx, [c.id]),
    reportOf(ctx, c.id, ctx.now.date),
  ]);
  const health = readHealth(c.health);
  const contact = (a: (typeof adults)[number]) => ({ name: a.name, relation: a.relation, phone: a.phone });
  // Barred adults are kept out of the contacts: the file is where staff look for who may take the child.
  const allowed = adults.filter((a) => !a.blocked);
  // `status`, `droppedOffBy` and `reported` are left out when there is nothing to say, while a
  // missing class or level becomes an empty text. Allergies combine the coded names with those
  // written in the health record. An allowed adult whose role is not guardian is listed under
  // `pickups`.
  return {
    id: c.id,
    name: c.name,
    code: c.code,
    className: c.class_name ?? '',
    level: c.level_name ?? '',
    age: ageText(c.birth_date, ctx.now.date),
    noPhotos: c.no_photos === 1,
    today: {
      ...dayTimes(day),
      ...(day?.status ? { status: day.status } : {}),
      ...(day?.dropped_by ? { droppedOffBy: { name: day.dropped_by } } : {}),
      ...(reported ? { reported } : {}),
    },
    health: { ...health, allergies: withWritten(coded.get(c.id), health.allergies) },
    guardians: allowed.filter((a) => a.role === 'guardian').map(contact),
    pickups: allowed.filter((a) => a.role !== 'guardian').map(contact),
  };
}
