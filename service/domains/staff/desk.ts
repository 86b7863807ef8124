// The desk's `request` command: a request made on the kindergarten's computer, which then waits
// for its decider on the phone (the director's card counts it on its next refresh).
//   request expense|purchase|advance|recurring <title> <amount> [--supplier S] [--by NAME] [--steps director,admin] [--note N]
//   request absence|late|early <employee> [--from DATE] [--to DATE] [--time HH:MM] [--reason R] [--note N]
//   request registration <child> [--parent NAME] [--phone P] [--level L] [--born DATE] [--for admin] [--note N]
// Dates default to today; an absence lasts one day unless --to says otherwise.
import type { FinanceKind, LeaveKind } from '../../../protocol/ops/staff.js';
import type { Db } from '../../db/schema.js';
import { codeKey } from '../people/people-lookup.js';
import { FINANCE_KINDS, LEAVE_LABELS, addFinanceRequest, addLeaveRequest, addRegistrationRequest, type FinanceStep } from './staff-requests.js';
import { serviceStamp } from '../../ops/stamp.js';
import { refusedAs, type DeskCommand } from '../desk-command.js';
import { kg as inKg } from '../../ops/scoped.js';

export const REQUEST_USAGE = `الاستعمال:
  request expense|purchase|advance|recurring <العنوان> <المبلغ> [--supplier المورد] [--by الطالب] [--steps director,admin] [--note ملاحظة]
  request absence|late|early <الموظف> [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--time HH:MM] [--reason السبب] [--note ملاحظة]
  request registration <اسم الطفل> [--parent الولي] [--phone الهاتف] [--level المستوى] [--born YYYY-MM-DD] [--for admin] [--note ملاحظة]`;

/** A request the desk refuses, with the Arabic reason shown to the user. */
export class RequestError extends Error {}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const ROLES: Record<string, string> = { director: 'المديرة', admin: 'المسيّر' };

function parse(args: string[]): { words: string[]; flags: Record<string, string> } {
  const words: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) words.push(a);
    else if (i + 1 >= args.length || args[i + 1].startsWith('--')) throw new RequestError(`ينقص قيمة ${a}\n${REQUEST_USAGE}`);
    else flags[a.slice(2)] = args[++i];
  }
  return { words, flags };
}

function dateFlag(flags: Record<string, string>, name: string, fallback: string): string {
  const v = flags[name] ?? fallback;
  if (!DATE.test(v) || Number.isNaN(Date.parse(`${v}T00:00:00Z`))) throw new RequestError(`تاريخ غير صالح في --${name}: ${v}`);
  return v;
}

/** The demo accounts by user name, for steps and deciders. */
async function accountIdOf(db: Db, kg: string, username: string): Promise<string> {
  const row = await inKg({ db, kindergartenId: kg }).selectFrom('staff_accounts').select('id').where('username', '=', username.trim().toLowerCase()).executeTakeFirst();
  if (!row) throw new RequestError(`لا يوجد حساب باسم المستخدم: ${username}`);
  return row.id;
}

async function employeeOf(db: Db, kg: string, who: string): Promise<{ id: string; name: string }> {
  const rows = await inKg({ db, kindergartenId: kg }).selectFrom('employees').select(['id', 'name', 'code_key']).where('active', '=', 1).execute();
  const exact = rows.filter((r) => r.name === who || r.code_key === codeKey(who) || r.id === who);
  const found = exact.length ? exact : rows.filter((r) => r.name.includes(who));
  if (!found.length) throw new RequestError(`لا يوجد موظف بهذا الاسم أو الرمز: ${who}`);
  if (found.length > 1) throw new RequestError(`أكثر من موظف بهذا الاسم: ${found.map((r) => r.name).join('، ')}`);
  return found[0];
}

/** Adds the request and returns the line the desk prints. */
export async function deskRequest(db: Db, kg: string, args: string[], nowMs = Date.now()): Promise<string> {
  const [kind, ...rest] = args;
  const { words, flags } = parse(rest);
  const today = serviceStamp(nowMs).date;
  const note = flags.note ?? '';

  if ((FINANCE_KINDS as readonly string[]).includes(kind)) {
    const [title, amountText] = words;
    const amount = Number(amountText);
    if (!title || !amountText || !Number.isFinite(amount) || amount <= 0) throw new RequestError(REQUEST_USAGE);
    const steps: FinanceStep[] = [];
    for (const name of (flags.steps ?? 'director').split(',').map((s) => s.trim()).filter(Boolean)) {
      steps.push({ role: ROLES[name] ?? name, accountId: await accountIdOf(db, kg, name) });
    }
    const id = await addFinanceRequest(db, kg, {
      kind: kind as FinanceKind, title, amount, supplier: flags.supplier, byName: flags.by, note, steps, askedAt: today, date: today,
    });
    return `أُضيف الطلب ${id}: ${title} (${Math.round(amount)} دج)، ينتظر: ${steps.map((s) => s.role).join(' ثم ')}`;
  }

  if (kind === 'absence' || kind === 'late' || kind === 'early') {
    const who = words.join(' ').trim();
    if (!who) throw new RequestError(REQUEST_USAGE);
    const employee = await employeeOf(db, kg, who);
    const from = dateFlag(flags, 'from', today);
    const to = kind === 'absence' ? dateFlag(flags, 'to', from) : from;
    if (to < from) throw new RequestError('تاريخ النهاية قبل تاريخ البداية');
    const time = kind === 'absence' ? null : (flags.time ?? (kind === 'late' ? '09:30' : '14:00'));
    if (time !== null && !TIME.test(time)) throw new RequestError(`وقت غير صالح في --time: ${time}`);
    const id = await addLeaveRequest(db, kg, {
      employeeId: employee.id, kind: kind as LeaveKind, from, to, time, reason: flags.reason ?? 'ظرف عائلي', note, askedAt: today, source: 'desk',
    });
    return `أُضيف طلب ${LEAVE_LABELS[kind as LeaveKind]} ${id} للموظف ${employee.name}`;
  }

  if (kind === 'registration') {
    const childName = words.join(' ').trim();
    if (!childName) throw new RequestError(REQUEST_USAGE);
    const id = await addRegistrationRequest(db, kg, {
      childName,
      parentName: flags.parent,
      parentPhone: flags.phone,
      levelName: flags.level,
      birthDate: flags.born ? dateFlag(flags, 'born', '') : undefined,
      note,
      deciderId: flags.for ? await accountIdOf(db, kg, flags.for) : null,
      askedAt: today,
    });
    return `أُضيف طلب التسجيل ${id}: ${childName}`;
  }

  throw new RequestError(REQUEST_USAGE);
}

export const staffDesk: readonly DeskCommand[] = [
  {
    // request <kind> ...: a request made on this computer, waiting for its decider.
    name: 'request',
    usage: 'request <النوع> …    طلب ينتظر القرار (نفقة، شراء، سلفة، مصروف متكرر، غياب، تسجيل)',
    async run(desk, args) {
      console.log(await deskRequest(desk.db, await desk.kindergarten(), args).catch(refusedAs(RequestError)));
    },
  },
];
