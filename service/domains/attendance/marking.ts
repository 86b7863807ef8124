// Marking a child or an employee in or out, and what an authorised adult's card (or pass, or
// delegation) does: the decisions behind the result codes the phone acts on.
//
// Policy: an arrival is recorded at once; a departure needs to know who takes the child. When
// the adult is known (their card, pass or delegation) the departure is recorded; otherwise the
// answer is `needs_person` (required, a typed name allowed), and a person who is barred from
// taking this child, chosen or typed, is refused with `pickup_blocked`. A barred adult's card
// records nothing for the children it is barred from, whatever the direction.
import { randomUUID } from 'node:crypto';
import type { AttendanceResult, EscortPerson, ScanMode } from '../../../protocol/ops/attendance.js';
import { dayForMarking, daysOf, decide, LATE_STATUS, recordMarking, type DayRow, type Escort } from './days.js';
import { inScope, OUT_OF_SCOPE, requestScope } from '../people/class-scope.js';
import { CHILDREN_RECORD, EMPLOYEES_RECORD, recordsChildren, seesEmployees } from '../people/people-access.js';
import { adultsOfChild, reportOf, type ChildRef, type EmployeeRef, type HeldChild } from '../people/people-lookup.js';
import type { OpContext } from '../../ops/table.js';
import { kg } from '../../ops/scoped.js';

/** Whoever an authorised adult's code stands for. */
export interface Holder {
  name: string;
  relation: string;
  source: 'card' | 'pass' | 'delegation';
  adultId?: string;
  /** What the phone sends back with `card`. */
  cardCode: string;
  children: HeldChild[];
}

const BLOCKED_TEXT = 'ممنوع من الاستلام';

/** A result that records nothing, with the code the phone acts on. */
export function refusal(code: AttendanceResult['code'], message: string, extra: Partial<AttendanceResult> = {}): AttendanceResult {
  return { ok: false, code, message, ...extra };
}

function sameName(a: string, b: string): boolean {
  const norm = (s: string) => s.trim().replace(/\s+/g, ' ').toLowerCase();
  return norm(a) !== '' && norm(a) === norm(b);
}

function duplicate(kind: 'child' | 'employee', who: { id: string; name: string }, day: DayRow | undefined, mode: ScanMode): AttendanceResult {
  const person = { id: who.id, name: who.name };
  const [inWord, outWord] = kind === 'child' ? ['دخول', 'خروج'] : ['حضور', 'انصراف'];
  if (day?.state === 'in') {
    return refusal('recent_entry', `${inWord} ${who.name} مسجَّل منذ ${day.check_in ?? ''}`.trim(), { kind, person, action: 'entry' });
  }
  const times = [day?.check_in && `${inWord} ${day.check_in}`, day?.check_out && `${outWord} ${day.check_out}`].filter(Boolean).join(' · ');
  const message =
    mode === 'exit'
      ? `${outWord} ${who.name} مسجَّل منذ ${day?.check_out ?? ''}`.trim()
      : `سُجّل ${inWord} ${who.name} و${outWord}ه اليوم (${times}). لتسجيل عودته اختر «دخول»`;
  return refusal('recent_entry', message, { kind, person, action: 'exit' });
}

async function noteBlockedAttempt(ctx: OpContext, childIds: string[], adultName: string, adultId?: string): Promise<void> {
  if (!childIds.length) return;
  const at = new Date(ctx.receivedAt).toISOString();
  await kg(ctx)
    .insertInto('pickup_alerts')
    .values(
      childIds.map((childId) => ({
        id: randomUUID(),
        child_id: childId,
        adult_id: adultId ?? null,
        adult_name: adultName,
        date: ctx.now.date,
        time: ctx.now.time,
        device_id: ctx.deviceId,
        account_id: ctx.account.id,
        at,
      })),
    )
    .execute();
}

async function blockedResult(
  ctx: OpContext,
  children: { id: string; name: string }[],
  adult: { name: string; relation: string; note: string; id?: string },
): Promise<AttendanceResult> {
  await noteBlockedAttempt(ctx, children.map((c) => c.id), adult.name, adult.id);
  return refusal('pickup_blocked', `${BLOCKED_TEXT}: لم يُسجَّل الخروج`, {
    kind: 'child',
    action: 'exit',
    person: { id: children[0]?.id, name: children.map((c) => c.name).join('، ') },
    blocked: { name: adult.name, relation: adult.relation, note: adult.note },
  });
}

export interface ChildMarkOptions {
  mode: ScanMode;
  /** `scan` (the child's own card), `manual`, `card`, `pass`, `delegation`. */
  via: string;
  /** Known from the adult's own code. */
  escort?: Escort;
  /** The accompanying-person sheet's answer. */
  person?: EscortPerson;
  /** The sheet's "save without an accompanying person". */
  skipPerson?: boolean;
}

export async function markChild(ctx: OpContext, child: ChildRef, o: ChildMarkOptions): Promise<AttendanceResult> {
  const person = { id: child.id, name: child.name };
  if (!recordsChildren(ctx)) return refusal('forbidden', CHILDREN_RECORD.refused, { kind: 'child', person });
  // A class-scoped account records its own classes' children only, at the door as in the lists.
  if (!inScope(await requestScope(ctx), child.classId)) return refusal('forbidden', OUT_OF_SCOPE, { kind: 'child', person });
  const day = await dayForMarking(ctx, 'child', child.id, ctx.now.date);
  const action = decide(day, o.mode);
  if (action === 'duplicate') return duplicate('child', child, day, o.mode);

  let escort = o.escort;
  const answer = o.person?.name.trim() ? o.person : undefined;
  if (action === 'exit' || answer) {
    const adults = await adultsOfChild(ctx, child.id);
    if (!escort && answer) {
      const chosen = answer.source === 'db' && answer.id ? adults.find((a) => a.id === answer.id) : undefined;
      escort = chosen
        ? { name: chosen.name, relation: chosen.relation, source: 'db', adultId: chosen.id }
        : { name: answer.name.trim(), relation: (answer.relation ?? '').trim(), source: answer.source === 'db' ? 'db' : 'manual' };
    }
    if (action === 'exit') {
      // A departure needs a known adult, so a skipped question is refused, not asked again (which
      // would bring the sheet back without end).
      if (!escort && o.skipPerson) return refusal('person_required', `لا يُسجَّل خروج ${child.name} بدون مرافق`, { kind: 'child', action, person });
      if (!escort) {
        return refusal('needs_person', `من يستلم ${child.name}؟`, {
          kind: 'child',
          action,
          person,
          people: adults.map(({ role: _role, ...a }) => a),
          expected: day?.dropped_by ?? undefined,
          allowManual: true,
          required: true,
        });
      }
      const e = escort;
      const barred = adults.find((a) => a.blocked && ((e.adultId && a.id === e.adultId) || sameName(a.name, e.name)));
      if (barred) return blockedResult(ctx, [person], { id: barred.id, name: barred.name, relation: barred.relation, note: barred.blockNote });
    }
  }

  const saved = await recordMarking(ctx, { kind: 'child', personId: child.id, action, mode: o.mode, via: o.via, escort, read: { day } });
  const verb = action === 'entry' ? 'دخول' : 'خروج';
  const message = `تم تسجيل ${verb} ${child.name}${escort ? ` مع ${escort.name}` : ''}`;
  let notice: string | undefined;
  if (action === 'entry') {
    const report = await reportOf(ctx, child.id, ctx.now.date);
    if (report) notice = `أبلغ الولي بغيابه اليوم: ${report}`;
    else if (saved.status === LATE_STATUS && !day) notice = `وصل متأخراً (${saved.check_in})`;
  } else if (!day) {
    notice = 'لم يُسجَّل دخوله اليوم';
  }
  return { ok: true, message, ...(notice ? { notice } : {}), kind: 'child', action, person };
}

export async function markEmployee(ctx: OpContext, emp: EmployeeRef, mode: ScanMode, via: string): Promise<AttendanceResult> {
  const person = { id: emp.id, name: emp.name };
  // The entrance clock records the account's own employee; other markings need the right.
  if (via !== 'clock' && !seesEmployees(ctx)) return refusal('forbidden', EMPLOYEES_RECORD.refused, { kind: 'employee', person });
  const day = await dayForMarking(ctx, 'employee', emp.id, ctx.now.date);
  const action = decide(day, mode);
  if (action === 'duplicate') return duplicate('employee', emp, day, mode);
  await recordMarking(ctx, { kind: 'employee', personId: emp.id, action, mode, via, read: { day } });
  const message = `تم تسجيل ${action === 'entry' ? 'حضور' : 'انصراف'} ${emp.name}`;
  return { ok: true, message, ...(action === 'exit' && !day ? { notice: 'لم يُسجَّل حضوره اليوم' } : {}), kind: 'employee', action, person };
}

function holderEscort(h: Holder, child: HeldChild): Escort {
  return { name: h.name, relation: child.relation || h.relation, source: h.source, adultId: h.adultId };
}

function blockedAdult(h: Holder, barred: HeldChild[]) {
  return { id: h.adultId, name: h.name, relation: barred[0]?.relation || h.relation, note: barred.find((c) => c.blockNote)?.blockNote ?? '' };
}

/** A scanned card, pass or delegation: one child is recorded at once, several are offered. */
export async function scanHolder(ctx: OpContext, h: Holder, mode: ScanMode): Promise<AttendanceResult> {
  const holder = { name: h.name, relation: h.relation };
  if (!recordsChildren(ctx)) return refusal('forbidden', CHILDREN_RECORD.refused, { kind: 'card', person: holder });
  if (!h.children.length) return refusal('not_on_card', 'لا يوجد أطفال على هذه البطاقة', { kind: 'card', person: holder });
  const scope = await requestScope(ctx);
  h = { ...h, children: h.children.filter((c) => inScope(scope, c.classId)) };
  if (!h.children.length) return refusal('forbidden', 'لا أحد من أطفال هذه البطاقة في أقسامك', { kind: 'card', person: holder });
  const free = h.children.filter((c) => !c.blocked);
  if (!free.length) return blockedResult(ctx, h.children, blockedAdult(h, h.children));
  if (h.children.length === 1) return markChild(ctx, free[0], { mode, via: h.source, escort: holderEscort(h, free[0]) });

  const days = await daysOf(ctx, 'child', ctx.now.date, h.children.map((c) => c.id));
  return refusal('pick_children', `${h.name}: اختر الأطفال`, {
    kind: 'card',
    person: holder,
    cardCode: h.cardCode,
    children: h.children.map((c) => {
      if (c.blocked) return { id: c.id, name: c.name, blocked: c.blockNote || BLOCKED_TEXT };
      const action = decide(days.get(c.id), mode);
      return action === 'duplicate' ? { id: c.id, name: c.name } : { id: c.id, name: c.name, action };
    }),
  });
}

/** The card sheet's answer: the chosen children of a card, each recorded or refused. */
export async function markHolderChildren(ctx: OpContext, h: Holder, childIds: string[], mode: ScanMode): Promise<AttendanceResult> {
  const holder = { name: h.name, relation: h.relation };
  if (!recordsChildren(ctx)) return refusal('forbidden', CHILDREN_RECORD.refused, { kind: 'card', person: holder });
  const ids = [...new Set(childIds)];
  if (!ids.length) return refusal('not_on_card', 'لم يُختر أي طفل', { kind: 'card', person: holder });
  const results: AttendanceResult[] = [];
  for (const id of ids) {
    const child = h.children.find((c) => c.id === id);
    if (!child) results.push(refusal('not_on_card', 'هذا الطفل ليس على هذه البطاقة', { kind: 'child', person: { id, name: '' } }));
    else if (child.blocked) results.push(await blockedResult(ctx, [child], blockedAdult(h, [child])));
    else results.push(await markChild(ctx, child, { mode, via: h.source, escort: holderEscort(h, child) }));
  }
  const done = results.filter((r) => r.ok);
  const actions = new Set(done.map((r) => r.action));
  const names = done.map((r) => r.person?.name ?? '').join('، ');
  const message =
    results.length === 1
      ? results[0].message
      : !done.length
        ? (results.find((r) => r.code === 'pickup_blocked') ?? results[0]).message
        : done.length === results.length
          ? `تم التسجيل: ${names}`
          : `سُجّل ${done.length} من ${results.length}: ${names}`;
  return {
    ok: done.length > 0,
    message,
    kind: 'card',
    person: holder,
    ...(actions.size === 1 ? { action: [...actions][0] } : {}),
    results,
  };
}
