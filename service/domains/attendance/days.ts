// A person's attendance day: the state a scan reads, the decision of what a scan records, and the
// one write path for arrivals and departures (day row, event, the day's report at a departure,
// change stamp in one transaction).
import type { QueryCreator, Selectable } from 'kysely';
import { timeOrderedId } from '../../db/time-ordered-id.js';
import type { AttendanceAction, DayState, ScanMode } from '../../../protocol/ops/attendance.js';
import { compiledOnce, compiledUnread } from '../../db/compiled.js';
import type { DB } from '../../db/schema.js';
import { lockKey } from '../../db/locks.js';
import { inTransaction } from '../../db/transaction.js';
import type { AttendanceDaysTable } from './schema.js';
import { reportAtDeparture } from '../parent-reports/day-report.js';
import type { OpContext } from '../../ops/table.js';
import { compiledInKg, kg, type KgScope } from '../../ops/scoped.js';
import { bumpStamp, countBump, onPostgres, stampBump } from './change-stamp.js';

export type PersonKind = 'child' | 'employee';
export type DayRow = Selectable<AttendanceDaysTable>;

/** Arrivals after this local time are marked late. */
const LATE_AFTER = '08:30';
export const LATE_STATUS = 'متأخر';

export function dayState(day: DayRow | undefined): DayState {
  return day?.state === 'in' ? 'in' : day?.state === 'done' ? 'done' : 'out';
}

/** The state and the times of the day that are set, as the lists and the child file show them. */
export function dayTimes(day: DayRow | undefined): { state: DayState; checkIn?: string; checkOut?: string } {
  return {
    state: dayState(day),
    ...(day?.check_in ? { checkIn: day.check_in } : {}),
    ...(day?.check_out ? { checkOut: day.check_out } : {}),
  };
}

const dayRow = compiledInKg(['kind', 'person', 'date'] as const, (q, v) =>
  q.selectFrom('attendance_days').selectAll().where('person_kind', '=', v.kind).where('person_id', '=', v.person).where('date', '=', v.date),
);

export async function dayOf(scope: KgScope, kind: PersonKind, personId: string, date: string): Promise<DayRow | undefined> {
  return (await dayRow(scope, { kind, person: personId, date })).rows[0];
}

/**
 * The person's day, read to decide what a marking records: the read and the write that follows
 * must not interleave with another marking of the same person (two phones scanning one child at
 * once both saw no arrival and both recorded one). SQLite runs one transaction at a time; on
 * PostgreSQL a lock on the person and day, held until the recording's transaction ends, does the same.
 */
export async function dayForMarking(scope: KgScope, kind: PersonKind, personId: string, date: string): Promise<DayRow | undefined> {
  // By person and day, the unit a marking reads and writes: markings of one person on other days
  // need not wait (the benchmark's 50 phones scanning the same 40 children on days of their own
  // spent most of their time on this lock when it was by person alone).
  await lockKey(scope.db, `mark:${kind}:${personId}:${date}`);
  return dayOf(scope, kind, personId, date);
}

/** The days of several people, by person id. */
export async function daysOf(scope: KgScope, kind: PersonKind, date: string, ids?: string[]): Promise<Map<string, DayRow>> {
  if (ids && !ids.length) return new Map();
  let q = kg(scope)
    .selectFrom('attendance_days')
    .selectAll()
    .where('date', '=', date)
    .where('person_kind', '=', kind);
  if (ids) q = q.where('person_id', 'in', ids);
  return new Map((await q.execute()).map((d) => [d.person_id, d]));
}

/**
 * What a scan in this mode records. `auto`: the first scan of the day is an arrival, the next a
 * departure, and a third is refused as already recorded (the `entry` mode records a return).
 * `entry` on a present person and `exit` on a person who left are refused the same way.
 */
export function decide(day: DayRow | undefined, mode: ScanMode): AttendanceAction | 'duplicate' {
  const state = dayState(day);
  if (mode === 'entry') return state === 'in' ? 'duplicate' : 'entry';
  if (mode === 'exit') return state === 'done' ? 'duplicate' : 'exit';
  return state === 'out' ? 'entry' : state === 'in' ? 'exit' : 'duplicate';
}

export interface Escort {
  name: string;
  relation: string;
  /** `db` | `manual` | `card` | `pass` | `delegation` */
  source: string;
  adultId?: string;
}

export interface Marking {
  kind: PersonKind;
  personId: string;
  action: AttendanceAction;
  mode: ScanMode;
  /** How it was made: `scan` (the person's own card), `card`, `pass`, `delegation`, `manual`, `clock`. */
  via: string;
  escort?: Escort;
  /** The day as the caller read it with `dayForMarking`; it stands when the caller's database is
   * the transaction the marking is written in (a recording's), and is read again otherwise. */
  read?: { day: DayRow | undefined };
}

type Ctx = Pick<OpContext, 'db' | 'kindergartenId' | 'deviceId' | 'account' | 'now' | 'clientId' | 'receivedAt'>;

const DAY_CHANGES = ['state', 'check_in', 'check_out', 'status', 'dropped_by', 'picked_by', 'updated_at'] as const;
const DAY_FIELDS = ['kindergarten_id', 'person_kind', 'person_id', 'date', ...DAY_CHANGES] as const;

function dayUpsert(q: QueryCreator<DB>, v: Record<(typeof DAY_FIELDS)[number], never>) {
  const { kindergarten_id: kindergartenId, ...row } = v;
  return kg({ db: q, kindergartenId })
    .insertInto('attendance_days')
    .values(row)
    .onConflict((oc) => oc.columns(['person_kind', 'person_id', 'date']).doUpdateSet((eb) => Object.fromEntries(DAY_CHANGES.map((c) => [c, eb.ref(`excluded.${c}`)]))));
}

const saveDay = compiledOnce(DAY_FIELDS, dayUpsert);

const EVENT_FIELDS = [
  'id',
  'kindergarten_id',
  'person_kind',
  'person_id',
  'date',
  'time',
  'action',
  'mode',
  'via',
  'escort_name',
  'escort_relation',
  'escort_source',
  'escort_adult_id',
  'device_id',
  'account_id',
  'client_id',
  'at',
] as const;

type EventRow = Record<(typeof EVENT_FIELDS)[number], string | null>;

function eventInsert(q: QueryCreator<DB>, v: Record<(typeof EVENT_FIELDS)[number], never>) {
  const { kindergarten_id: kindergartenId, ...row } = v;
  return kg({ db: q, kindergartenId }).insertInto('attendance_events').values(row);
}

const addEvent = compiledOnce(EVENT_FIELDS, eventInsert);

/** Records an arrival or departure at the phone's time of recording; returns the new day. */
export async function recordMarking(ctx: Ctx, m: Marking): Promise<DayRow> {
  const { date, time } = ctx.now;
  const at = new Date(ctx.receivedAt).toISOString();
  const known = ctx.db.isTransaction ? m.read : undefined;
  return inTransaction(ctx.db, async (trx) => {
    // The write builds on a read made in its own transaction: the caller's, or this one.
    const before = known ? known.day : await dayOf({ db: trx, kindergartenId: ctx.kindergartenId }, m.kind, m.personId, date);
    const escortText = m.escort ? m.escort.name : null;
    // A return after leaving keeps the first arrival time and opens the day again.
    const checkIn = before?.check_in ?? (m.action === 'entry' ? time : null);
    const changes =
      m.action === 'entry'
        ? {
            state: 'in',
            check_in: checkIn,
            check_out: null,
            status: before?.status || (checkIn && checkIn > LATE_AFTER ? LATE_STATUS : ''),
            dropped_by: before?.dropped_by ?? escortText,
            picked_by: null,
            updated_at: at,
          }
        : {
            state: 'done',
            check_in: checkIn,
            check_out: time,
            status: before?.status ?? '',
            dropped_by: before?.dropped_by ?? null,
            picked_by: escortText,
            updated_at: at,
          };
    const day: DayRow = { kindergarten_id: ctx.kindergartenId, person_kind: m.kind, person_id: m.personId, date, ...changes };
    const event: EventRow = {
      id: timeOrderedId(),
      kindergarten_id: ctx.kindergartenId,
      person_kind: m.kind,
      person_id: m.personId,
      date,
      time,
      action: m.action,
      mode: m.mode,
      via: m.via,
      escort_name: m.escort?.name ?? null,
      escort_relation: m.escort?.relation ?? null,
      escort_source: m.escort?.source ?? null,
      escort_adult_id: m.escort?.adultId ?? null,
      device_id: ctx.deviceId,
      account_id: ctx.account.id,
      client_id: ctx.clientId ?? null,
      at,
    };
    if (onPostgres(trx)) {
      await markAtOnce(trx, { ...day, ...event });
      await countBump(trx, ctx.kindergartenId);
    } else {
      await saveDay(trx, day);
      await addEvent(trx, event);
      await bumpStamp(trx, ctx.kindergartenId);
    }
    // The day's report leaves with the child, so a departure and its report commit together.
    if (m.kind === 'child' && m.action === 'exit') await reportAtDeparture(trx, { kindergartenId: ctx.kindergartenId, childId: m.personId, date, accountId: ctx.account.id, nowMs: Date.parse(at) });
    return day;
  });
}

// On PostgreSQL a marking's day, its event and the stamp go in one statement (data-modifying
// common table expressions, which SQLite does not have): two round trips fewer a scan, each of
// which cost the database about as much CPU as the statement it carried.
const markAtOnce = compiledUnread([...new Set([...DAY_FIELDS, ...EVENT_FIELDS])], (db, v) => {
  const rest = db
    .with('day', (q) => dayUpsert(q as unknown as QueryCreator<DB>, pick(v, DAY_FIELDS)))
    .with('event', (q) => eventInsert(q as unknown as QueryCreator<DB>, pick(v, EVENT_FIELDS)));
  return stampBump(rest as unknown as QueryCreator<DB>, v.kindergarten_id, true);
});

function pick<K extends string>(v: Record<string, never>, keys: readonly K[]): Record<K, never> {
  return Object.fromEntries(keys.map((k) => [k, v[k]])) as Record<K, never>;
}
