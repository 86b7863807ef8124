// The medicine round: the day's doses of the prescriptions in the children's health files, read
// against the caller's clock and the recorded outcomes, and the recording of one dose.
//
// A dose is given once: its current outcome lives in one row per (prescription, day, time), and
// a recording changes it only from the state it expects (open for given or not given, settled for
// an undo) with one conditional update, so of two phones recording the same dose the first stands
// and the second is told who recorded it and when. That is decided as the recording arrives, in
// local link mode too, so that the other phones see the dose given at once. Every recording,
// undos included, is also appended to the dose's history, which is never rewritten.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { ClassAlert } from '../../../protocol/ops/class-day.js';
import type { Dose, DoseState, DoseStatus, MedDay, MedicineOps } from '../../../protocol/ops/medicine.js';
import { inTransaction } from '../../db/transaction.js';
import { ServiceError } from '../../errors.js';
import { bumpStamp } from '../attendance/change-stamp.js';
import { accountScope, inScope } from '../people/class-scope.js';
import { activeChildren, byName, idList } from '../people/people-lookup.js';
import { kg } from '../../ops/scoped.js';
import type { Need, OpContext, OpMap } from '../../ops/table.js';

/** Minutes either side of a dose's time during which it is due; after that it is late. */
export const DUE_WINDOW_MIN = 30;

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** A dose's state at the caller's time of day (HH:MM) given its recorded outcome. */
export function doseState(time: string, now: string, status: DoseStatus): DoseState {
  if (status === 'given' || status === 'skipped') return status;
  const d = minutes(now) - minutes(time);
  if (d > DUE_WINDOW_MIN) return 'late';
  return d >= -DUE_WINDOW_MIN ? 'due' : 'later';
}

/** The prescription's times of day as stored, valid HH:MM only, in order, once each. */
export function doseTimes(json: string): string[] {
  return [...new Set(idList(json).filter((t) => /^([01]\d|2[0-3]):[0-5]\d$/.test(t)))].sort();
}

const MEDICINE: Need = { any: ['medicine'], refused: 'لا تملك صلاحية جولة الأدوية' };

/** Prescriptions running on a date, with their child. */
async function runningPrescriptions(ctx: OpContext, date: string) {
  return kg(ctx)
    .selectFrom('prescriptions')
    .selectAll()
    .where('start_date', '<=', date)
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', date)]))
    .execute();
}

export async function medDay(ctx: OpContext, classIds: string[]): Promise<MedDay> {
  const date = ctx.now.date;
  const [scope, children, orders, states] = await Promise.all([
    accountScope(ctx),
    activeChildren(ctx),
    runningPrescriptions(ctx, date),
    kg(ctx).selectFrom('dose_states').selectAll().where('date', '=', date).execute(),
  ]);
  // The chosen classes narrow the account's scope; they never widen it.
  const chosen = new Set(classIds);
  const childById = new Map(children.filter((c) => inScope(scope, c.class_id) && (!chosen.size || chosen.has(c.class_id ?? ''))).map((c) => [c.id, c]));
  const stateOf = new Map(states.map((s) => [`${s.prescription_id}@${s.time}`, s]));
  const doses: Dose[] = [];
  for (const o of orders) {
    const child = childById.get(o.child_id);
    if (!child) continue;
    for (const time of doseTimes(o.times)) {
      const id = `${o.id}@${time}`;
      const s = stateOf.get(id);
      const status = (s?.status ?? null) as DoseStatus;
      doses.push({
        id,
        orderId: o.id,
        time,
        childId: child.id,
        childName: child.name,
        className: child.class_name ?? '',
        medicine: o.medicine,
        dose: o.dose,
        instructions: o.instructions,
        status,
        state: doseState(time, ctx.now.time, status),
        givenAt: status ? (s?.given_at ?? null) : null,
        givenByName: status ? (s?.by_name ?? null) : null,
        note: status === 'skipped' ? (s?.note ?? null) : null,
      });
    }
  }
  doses.sort((a, b) => a.time.localeCompare(b.time) || byName({ name: a.childName }, { name: b.childName }));
  return { date, doses };
}

/** The class day's view of the medicine round for some children: how many doses today, how many
 * still open, and an alert for each open dose that is due or late. */
export async function dayMedicine(ctx: OpContext, childIds: string[]): Promise<{ total: number; open: number; alerts: ClassAlert[] }> {
  const wanted = new Set(childIds);
  const doses = (await medDay(ctx, [])).doses.filter((d) => wanted.has(d.childId));
  const open = doses.filter((d) => d.status === null);
  return {
    total: doses.length,
    open: open.length,
    alerts: open
      .filter((d) => d.state === 'late' || d.state === 'due')
      .map((d) => ({ kind: 'medicine', childId: d.childId, childName: d.childName, text: `${d.medicine}${d.dose ? ` ${d.dose}` : ''} — ${d.time}`, late: d.state === 'late' })),
  };
}

/** The refusal of a second outcome: who recorded the first, and when. */
function alreadyRecorded(row: { status: string | null; by_name: string | null; given_time: string | null; note: string | null }): ServiceError {
  const by = row.by_name || 'موظف آخر';
  const time = row.given_time ?? '';
  return row.status === 'given' ? new ServiceError('dose_given', { by, time }) : new ServiceError('dose_skipped', { by, time, note: row.note ?? '' });
}

export async function medGive(ctx: OpContext, a: { orderId: string; time: string; status: DoseStatus; note: string | null; at: string }): Promise<{ ok: true; message: string }> {
  const { db, kindergartenId } = ctx;
  const date = ctx.now.date;
  const order = await kg(ctx)
    .selectFrom('prescriptions')
    .innerJoin('children', 'children.id', 'prescriptions.child_id')
    .select(['prescriptions.id', 'prescriptions.medicine', 'prescriptions.times', 'prescriptions.start_date', 'prescriptions.end_date', 'children.name as child_name', 'children.class_id'])
    .where('prescriptions.id', '=', a.orderId)
    .executeTakeFirst();
  if (!order) throw new ServiceError('prescription_unknown');
  if (!inScope(await accountScope(ctx), order.class_id)) throw new ServiceError('out_of_scope');
  if (order.start_date > date || (order.end_date !== null && order.end_date < date) || !doseTimes(order.times).includes(a.time)) {
    throw new ServiceError('no_dose_now');
  }
  const note = a.note?.trim() || null;
  if (a.status === 'skipped' && !note) throw new ServiceError('skip_reason_required');

  const byName = ctx.account.name || ctx.account.username;
  const nowIso = new Date(ctx.receivedAt).toISOString();
  const key = { prescription_id: order.id, date, time: a.time };
  await inTransaction(db, async (trx) => {
    await kg({ db: trx, kindergartenId })
      .insertInto('dose_states')
      .values({ ...key, status: null, note: null, given_at: null, given_time: null, by_account: null, by_name: null, updated_at: nowIso })
      .onConflict((oc) => oc.columns(['prescription_id', 'date', 'time']).doNothing())
      .execute();
    const settled = a.status !== null;
    const changed = await kg({ db: trx, kindergartenId })
      .updateTable('dose_states')
      .set({
        status: a.status,
        note: a.status === 'skipped' ? note : null,
        given_at: settled ? a.at : null,
        given_time: settled ? ctx.now.time : null,
        by_account: settled ? ctx.account.id : null,
        by_name: settled ? byName : null,
        updated_at: nowIso,
      })
      .where('prescription_id', '=', key.prescription_id)
      .where('date', '=', key.date)
      .where('time', '=', key.time)
      .where('status', settled ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (changed.numUpdatedRows === 0n) {
      // Undoing an open dose changes nothing and is no fault; a second outcome is refused.
      if (!settled) return;
      const row = await kg({ db: trx, kindergartenId }).selectFrom('dose_states').selectAll().where('prescription_id', '=', key.prescription_id).where('date', '=', key.date).where('time', '=', key.time).executeTakeFirstOrThrow();
      throw alreadyRecorded(row);
    }
    // The other phones' class days count the open doses and raise their alerts: the change stamp
    // has them reload.
    await bumpStamp(trx, kindergartenId);
    await kg({ db: trx, kindergartenId })
      .insertInto('dose_events')
      .values({ id: randomUUID(), ...key, status: a.status, note, at: a.at, account_id: ctx.account.id, by_name: byName, client_id: ctx.clientId ?? null, recorded_at: nowIso })
      .execute();
  });
  const message =
    a.status === 'given' ? `سُجّل إعطاء ${order.medicine} — ${order.child_name}` : a.status === 'skipped' ? `سُجّل: لم يُعطَ — ${order.child_name}` : `أُلغي تسجيل الجرعة — ${order.child_name}`;
  return { ok: true, message };
}

const hhmm = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/);

export const medicineOps = {
  medDay: {
    args: z.object({ classIds: z.array(z.string().max(200)).max(200).optional() }),
    needs: MEDICINE,
    handler: (ctx, a) => medDay(ctx, a.classIds ?? []),
  },
  medGive: {
    args: z.object({
      orderId: z.string().trim().min(1).max(200),
      time: hhmm,
      status: z.enum(['given', 'skipped']).nullable(),
      note: z.string().max(500).nullable().optional().transform((v) => v ?? null),
      at: z.iso.datetime({ offset: true }),
    }),
    // Recording a dose takes the right to record on children as well.
    needs: [MEDICINE, { any: ['childrenEdit'], refused: 'لا تملك صلاحية تسجيل الأدوية' }],
    // Decided here at once in every link mode: held for the kindergarten's computer, a dose given
    // on one phone stayed open on the others, and was given a second time.
    neverHeld: true,
    handler: medGive,
  },
} satisfies OpMap<MedicineOps>;
