// The care log of the service: the day's care sheet of the children an account works with, and
// the saving of answers. A once kind (one answer per child and day, per meal for meals) is stored
// under its care key, the same key the phone files its local answer under, so the two replace
// each other, the answer made later on its phone standing; a repeated kind (toilet, nappies) is
// stored as entries under the ids the phone gave them, removed by marking them deleted. A save
// changes only the members its entries carry.
import type { Selectable } from 'kysely';
import type { CareDay, CareEntry, CareLog } from '../../../protocol/ops/care.js';
import type { Db } from '../../db/schema.js';
import type { CareLogsTable } from './schema.js';
import { inTransaction } from '../../db/transaction.js';
import { ServiceError } from '../../errors.js';
import { dayState, daysOf } from '../attendance/days.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { careSettings, expectedOf, kindsFor, type CareSettings } from './care-settings.js';
import { chosenChildren } from '../people/class-scope.js';
import { dayReportsOf, sendDayReportByHand } from '../parent-reports/day-report.js';
import { parentReportSettings } from '../parent-reports/parent-report-settings.js';
import { kg } from '../../ops/scoped.js';
import type { Need, OpContext } from '../../ops/table.js';

const CARE_KEY_MAX = 160;
/** A temperature outside this range is a typing slip, not a reading. */
const TEMPERATURE_MIN = 30;
const TEMPERATURE_MAX = 45;

export const CARE: Need = { any: ['care'], refused: 'لا تملك صلاحية التقرير اليومي' };
/** Recording the day's care: the care tab, and the right to record on children. */
export const CARE_RECORD: readonly Need[] = [CARE, { any: ['childrenEdit'], refused: 'لا تملك صلاحية تسجيل التقرير اليومي' }];

/** The care key of a once-kind answer: "C:" date ":" kind ":" item (percent-encoded, "-" when empty) ":" child, at most 160 characters. */
export function careKey(date: string, kind: string, item: string, childId: string): string {
  return `C:${date}:${kind}:${item ? encodeURIComponent(item) : '-'}:${childId}`.slice(0, CARE_KEY_MAX);
}


function logOf(row: Selectable<CareLogsTable>): CareLog {
  return {
    id: row.id,
    childId: row.child_id,
    kind: row.kind,
    item: row.item,
    value: row.value,
    note: row.note,
    at: row.at,
    ...(row.kind === 'nap' ? { endedAt: row.ended_at } : {}),
    updatedAt: row.updated_at,
    ...(row.deleted ? { deleted: true } : {}),
  };
}

/** The day's care sheet (the operation's `needs` has checked the care flag). */
export async function careDay(ctx: OpContext, classIds?: string[]): Promise<CareDay> {
  const date = ctx.now.date;
  const [{ children }, settings, reporting] = await Promise.all([chosenChildren(ctx, classIds), careSettings(ctx), parentReportSettings(ctx)]);
  const ids = children.map((c) => c.id);
  const [days, reports, rows] = await Promise.all([
    daysOf(ctx, 'child', date, ids),
    dayReportsOf(ctx, date, ids),
    ids.length
      ? kg(ctx)
          .selectFrom('care_logs')
          .selectAll()
          .where('date', '=', date)
          .where('deleted', '=', 0)
          .where('child_id', 'in', ids)
          .orderBy('at')
          .orderBy('id')
          .execute()
      : [],
  ]);
  return {
    date,
    logs: rows.map(logOf),
    children: children.map((c) => {
      const state = dayState(days.get(c.id));
      const kinds = kindsFor(settings, c.level_id ?? null);
      // Only a child who came in today is expected in the day's report.
      const report = reports.get(c.id);
      return {
        id: c.id,
        name: c.name,
        classId: c.class_id,
        className: c.class_name ?? '',
        state,
        kinds,
        expected: state === 'out' ? [] : expectedOf(settings, kinds),
        ...(report ? { report: { at: report.at, via: report.via } } : {}),
      };
    }),
    kinds: settings.kinds,
    order: settings.order,
    meals: settings.meals,
    dayReport: { on: reporting.dayReport, at: reporting.dayReportAt },
  };
}

function refuse(message: string): never {
  throw new ServiceError('bad_request', message);
}

/** Checks an entry against the settings; returns the id it is stored under. */
function entryId(settings: CareSettings, date: string, e: CareEntry): string {
  const kind = settings.kinds[e.kind];
  if (!kind) refuse(`نوع غير معروف في التقرير اليومي: ${e.kind}`);
  if (e.kind === 'meal' && !e.deleted && !settings.meals.includes(e.item ?? '')) refuse(`وجبة غير معروفة: ${e.item ?? ''}`);
  if (typeof e.value === 'string' && e.value !== '') {
    if (e.kind === 'health_check') {
      const t = Number(e.value);
      if (!Number.isFinite(t) || t < TEMPERATURE_MIN || t > TEMPERATURE_MAX) refuse(`درجة الحرارة غير صحيحة: ${e.value}`);
    } else if (kind.values.length && !kind.values.includes(e.value)) {
      refuse(`إجابة غير معروفة لـ«${kind.label}»: ${e.value}`);
    }
  }
  if (kind.once) return careKey(date, e.kind, e.item ?? '', e.childId);
  if (!e.id) refuse('معرّف السجل مفقود');
  if (e.id.startsWith('C:')) refuse('معرّف السجل غير صالح');
  return e.id;
}

/** Saves the entries in one transaction and returns the logs as they now stand. */
export async function saveCare(ctx: OpContext, entries: CareEntry[]): Promise<{ ok: true; logs: CareLog[] }> {
  const { db, kindergartenId } = ctx;
  const date = ctx.now.date;
  const [{ children }, settings] = await Promise.all([chosenChildren(ctx), careSettings(ctx)]);
  const childIds = new Set(children.map((c) => c.id));
  const ids = entries.map((e) => {
    if (!childIds.has(e.childId)) throw new ServiceError('out_of_scope');
    return entryId(settings, date, e);
  });
  const updatedAt = new Date(ctx.receivedAt).toISOString();
  // Rows are written in the order of their ids: two saves over the same children (the class list
  // answered from two phones) then wait on each other on PostgreSQL instead of deadlocking.
  const order = [...entries.keys()].sort((a, b) => (ids[a] < ids[b] ? -1 : ids[a] > ids[b] ? 1 : 0));
  const logs = await inTransaction(db, async (trx) => {
    const saved: CareLog[] = [];
    for (const i of order) saved[i] = logOf(await saveEntry(trx, ctx, ids[i], date, entries[i], updatedAt));
    if (entries.some((e) => e.kind === 'health_check')) await bumpStamp(trx, kindergartenId);
    return saved;
  });
  return { ok: true, logs };
}

/** The day's report of one child of the caller's classes, sent now (in the recording's transaction). */
export async function sendReportByHand(ctx: OpContext, childId: string): Promise<{ ok: true; at: string; message: string }> {
  const { children } = await chosenChildren(ctx);
  if (!children.some((c) => c.id === childId)) throw new ServiceError('out_of_scope');
  return inTransaction(ctx.db, (trx) =>
    sendDayReportByHand(trx, { kindergartenId: ctx.kindergartenId, childId, date: ctx.now.date, accountId: ctx.account.id, nowMs: ctx.receivedAt }),
  );
}

/** An ISO time in the one form stored, so that times compare as text. */
function isoTime(t: string | undefined): string | undefined {
  const ms = t === undefined ? NaN : Date.parse(t);
  return Number.isNaN(ms) ? t : new Date(ms).toISOString();
}

/**
 * Stores an entry in one statement, so that two staff answering the same child at once both
 * succeed. Answers come late from phones that were off line, so the one made later on its phone
 * stands, as checklist ticks do: an entry changes a stored log only when neither the log's time
 * nor its wake-up is later than the entry's own; an entry without a time (a removal) always does.
 * On a stored log only the members the entry carries change.
 */
async function saveEntry(db: Db, ctx: OpContext, id: string, date: string, e: CareEntry, updatedAt: string): Promise<Selectable<CareLogsTable>> {
  const { kindergartenId } = ctx;
  const at = isoTime(e.at);
  const endedAt = isoTime(e.endedAt);
  const value = e.value === undefined ? undefined : e.value || null;
  const note = e.note === undefined ? undefined : e.note || null;
  const made = [at, endedAt].filter((t) => t !== undefined).sort().pop();
  const row: Selectable<CareLogsTable> = {
    kindergarten_id: kindergartenId,
    id,
    child_id: e.childId,
    date,
    kind: e.kind,
    item: e.item ?? '',
    value: value ?? null,
    note: note ?? null,
    at: at ?? updatedAt,
    ended_at: e.kind === 'nap' ? endedAt ?? null : null,
    deleted: e.deleted ? 1 : 0,
    account_id: ctx.account.id,
    updated_at: updatedAt,
  };
  await kg({ db, kindergartenId })
    .insertInto('care_logs')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['kindergarten_id', 'id'])
        .doUpdateSet((eb) => {
          // A changed answer starts afresh: a nap's end belongs to the nap it ended.
          const sameNap = eb.case().when('care_logs.value', 'is not distinct from', value ?? null).then(eb.ref('care_logs.ended_at')).else(null).end();
          const napEnd = endedAt !== undefined ? { ended_at: endedAt } : value !== undefined ? { ended_at: sameNap } : {};
          return {
            ...(e.item !== undefined ? { item: e.item } : {}),
            ...(value !== undefined ? { value } : {}),
            ...(note !== undefined ? { note } : {}),
            ...(at !== undefined ? { at } : {}),
            ...(e.kind === 'nap' ? napEnd : {}),
            deleted: row.deleted,
            account_id: row.account_id,
            updated_at: updatedAt,
          };
        })
        .where((eb) =>
          eb.and([
            eb('care_logs.child_id', '=', e.childId),
            eb('care_logs.kind', '=', e.kind),
            ...(made === undefined
              ? []
              : [eb.or([eb('care_logs.at', 'is', null), eb('care_logs.at', '<=', made)]), eb.or([eb('care_logs.ended_at', 'is', null), eb('care_logs.ended_at', '<=', made)])]),
          ]),
        ),
    )
    .execute();
  const stored = await kg({ db, kindergartenId }).selectFrom('care_logs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  if (stored.child_id !== e.childId || stored.kind !== e.kind) refuse('معرّف السجل مستعمل لطفل أو نوع آخر');
  return stored;
}
