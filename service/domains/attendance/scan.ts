// What a scanned code stands for, in the order the phone resolves it off line: attendance-clock
// codes, then (unless the target is employees) pickup passes and delegations, children's cards,
// authorised adults' cards, then (unless the target is children) employees' cards.
import { formatKgLink, parseKgLink, type KgLink } from '../../../protocol/links.js';
import { ANSWER_TEXTS, delegationExpiredText } from '../../../protocol/ops/attendance-answers.js';
import { isClockCode, type AttendanceResult, type ScanMode, type ScanTarget } from '../../../protocol/ops/attendance.js';
import { clockSecret } from './clock.js';
import { clockCodeValid, delegationKeyValid, passCodeValid } from './codes.js';
import { markChild, markEmployee, refusal, scanHolder, type Holder } from './marking.js';
import { adultById, byName, childrenOfAdult, findCardAdult, findChild, findEmployee, idList, linkedEmployee, type CardAdult } from '../people/people-lookup.js';
import { kg } from '../../ops/scoped.js';
import type { OpContext } from '../../ops/table.js';

type Failure = { failure: AttendanceResult };

const fail = (code: AttendanceResult['code'], message: string): Failure => ({ failure: refusal(code, message) });

async function holderOfCard(ctx: OpContext, adult: CardAdult, source: 'card' | 'pass'): Promise<Holder> {
  const children = await childrenOfAdult(ctx, adult.id);
  return {
    name: adult.name,
    relation: children[0]?.relation ?? '',
    source,
    adultId: adult.id,
    cardCode: adult.cardCode,
    children,
  };
}

type PassRow = { adult_id: string; secret: string };

function findPass(ctx: OpContext, id: string): Promise<PassRow | undefined> {
  if (!id) return Promise.resolve(undefined);
  return kg(ctx).selectFrom('pickup_passes').select(['adult_id', 'secret']).where('id', '=', id).where('revoked', '=', 0).executeTakeFirst();
}

function findDelegation(ctx: OpContext, id: string) {
  if (!id) return Promise.resolve(undefined);
  return kg(ctx).selectFrom('delegations').selectAll().where('id', '=', id).where('revoked', '=', 0).executeTakeFirst();
}

/** Whether the link's secret is good at the moment the service received it. A held recording run
 * from its kept arguments has had it checked on receipt and left out (see `keptCode`). */
function secretGood(ctx: OpContext, link: KgLink, check: (secret: string) => boolean): boolean {
  if (link.secret === undefined && ctx.secretsChecked) return true;
  return check(link.secret ?? '');
}

/** A pass or delegation link, checked at the moment the service received the scan. */
async function holderOfLink(ctx: OpContext, link: KgLink, text: string): Promise<Holder | Failure> {
  if (link.kind === 'p') {
    const pass = await findPass(ctx, link.id);
    if (!pass) return fail('pass_unknown', ANSWER_TEXTS.passUnknown);
    if (!secretGood(ctx, link, (t) => passCodeValid(pass.secret, t, ctx.receivedAt))) return fail('pass_expired', ANSWER_TEXTS.passExpired);
    const adult = await adultById(ctx, pass.adult_id);
    if (!adult) return fail('pass_unknown', ANSWER_TEXTS.guardianUnknown);
    return holderOfCard(ctx, adult, 'pass');
  }
  const d = await findDelegation(ctx, link.id);
  if (!d || !secretGood(ctx, link, (k) => delegationKeyValid(d.key_hash, k))) return fail('delegation_invalid', ANSWER_TEXTS.delegationInvalid);
  if (Date.parse(d.until) < ctx.receivedAt) return fail('delegation_expired', delegationExpiredText(d.person_name));
  const ids = idList(d.children);
  const children = ids.length
    ? await kg(ctx)
        .selectFrom('children')
        .select(['id', 'name', 'class_id'])
        .where('active', '=', 1)
        .where('id', 'in', ids)
        .execute()
    : [];
  return {
    name: d.person_name,
    relation: d.person_relation,
    source: 'delegation',
    cardCode: text.trim(),
    children: children.sort(byName).map((c) => ({ id: c.id, name: c.name, classId: c.class_id, relation: d.person_relation, blocked: false, blockNote: '' })),
  };
}

/** An authorised adult's code as the card sheet sends it back: a card code, or a delegation. */
export async function holderOfCode(ctx: OpContext, code: string): Promise<Holder | Failure> {
  const link = parseKgLink(code);
  if (link) return holderOfLink(ctx, link, code);
  const adult = await findCardAdult(ctx, code);
  if (!adult) return fail('unknown_code', `البطاقة «${code.trim()}» غير معروفة`);
  return holderOfCard(ctx, adult, 'card');
}

type ClockCheck = { employee: NonNullable<Awaited<ReturnType<typeof linkedEmployee>>> } | Failure;

/** An entrance code scanned by the account's own employee, checked at the moment it was received. */
async function clockCheck(ctx: OpContext, text: string): Promise<ClockCheck> {
  const employee = await linkedEmployee(ctx, ctx.account.id);
  if (!employee) return fail('forbidden', 'حسابك غير مرتبط بملف موظف، فلا يُسجَّل الحضور برمز المدخل');
  const secret = await clockSecret(ctx);
  if (!clockCodeValid(secret, ctx.kindergartenId, text, ctx.receivedAt)) return fail('clock_invalid', ANSWER_TEXTS.clockInvalid);
  return { employee };
}

async function clockScan(ctx: OpContext, text: string, mode: ScanMode): Promise<AttendanceResult> {
  const check = await clockCheck(ctx, text);
  return 'failure' in check ? check.failure : markEmployee(ctx, check.employee, mode, 'clock');
}

/**
 * An entrance code is never held for the kindergarten's computer: the phone tells the employee to
 * use the entrance screen, and a clock-in recorded later as well would count twice. Other scans
 * wait (undefined).
 */
export async function scanUnheld(ctx: OpContext, code: string): Promise<AttendanceResult | undefined> {
  if (!isClockCode(code)) return undefined;
  const check = await clockCheck(ctx, code.trim());
  return 'failure' in check ? check.failure : refusal('clock_held', ANSWER_TEXTS.clockHeld);
}

/** A scan's outcome as it is kept: a delegation's card code (sent back with `card`) without its key. */
export function keptScanResult(result: AttendanceResult): AttendanceResult {
  const link = result.cardCode ? parseKgLink(result.cardCode) : undefined;
  if (!link) return result;
  return { ...result, cardCode: formatKgLink({ kind: link.kind, id: link.id }) };
}

/** The code as a recording keeps it: a pass's or delegation's secret is checked now and left out
 * (spoiled, when wrong), so that the stored arguments never hold a working secret. */
export async function keptCode(ctx: OpContext, code: string): Promise<string> {
  const link = parseKgLink(code);
  if (!link) return code;
  let good = false;
  if (link.kind === 'p') {
    const pass = await findPass(ctx, link.id);
    good = pass !== undefined && secretGood(ctx, link, (t) => passCodeValid(pass.secret, t, ctx.receivedAt));
  } else {
    const d = await findDelegation(ctx, link.id);
    good = d !== undefined && secretGood(ctx, link, (k) => delegationKeyValid(d.key_hash, k));
  }
  return formatKgLink({ kind: link.kind, id: link.id, ...(good ? {} : { secret: '-' }) });
}

export async function scanCode(ctx: OpContext, code: string, mode: ScanMode, target: ScanTarget): Promise<AttendanceResult> {
  const text = code.trim();
  if (isClockCode(text)) return clockScan(ctx, text, mode);
  if (target !== 'employees') {
    const link = parseKgLink(text);
    if (link) {
      const h = await holderOfLink(ctx, link, text);
      return 'failure' in h ? h.failure : scanHolder(ctx, h, mode);
    }
    const child = await findChild(ctx, text);
    if (child) return markChild(ctx, child, { mode, via: 'scan' });
    const adult = await findCardAdult(ctx, text);
    if (adult) return scanHolder(ctx, await holderOfCard(ctx, adult, 'card'), mode);
  }
  if (target !== 'children') {
    const emp = await findEmployee(ctx, text);
    if (emp) return markEmployee(ctx, emp, mode, 'scan');
  }
  return refusal('unknown_code', `الرمز «${text}» غير معروف`);
}
