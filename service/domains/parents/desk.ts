// The parents' side in demos and tests, as the desk plays it: a guardian's message, an invitation
// accepted, a pending account approved; and the list of guardians with their identifiers and link
// state.
import type { Db } from '../../db/schema.js';
import { codeKey } from '../people/people-lookup.js';
import { acceptInvite, approveParent } from './guardian-invites.js';
import { parentSay } from './parent-chat.js';
import { badUsage, refused, splitFlags, type DeskCommand } from '../desk-command.js';
import { kg as inKg } from '../../ops/scoped.js';

/** A guardian named by adult id, pickup card code, or (part of) the name. */
async function guardianNamed(db: Db, kg: string, wanted: string): Promise<{ id: string; name: string }> {
  const rows = await inKg({ db, kindergartenId: kg })
    .selectFrom('adults')
    .innerJoin('child_adults', 'child_adults.adult_id', 'adults.id')
    .select(['adults.id', 'adults.name', 'adults.card_key'])
    .distinct()
    .where('adults.kindergarten_id', '=', kg)
    .where('child_adults.role', '=', 'guardian')
    .execute();
  const w = wanted.trim();
  const exact = rows.filter((r) => r.id === w || r.name === w || (r.card_key !== null && r.card_key === codeKey(w)));
  const found = exact.length ? exact : rows.filter((r) => w !== '' && r.name.includes(w));
  if (!found.length) throw new Error(`لا يوجد ولي بهذا الاسم أو المعرّف: ${w}. القائمة: npm run desk -- guardians`);
  if (found.length > 1) throw new Error(`أكثر من ولي بهذا الاسم: ${found.map((r) => `${r.name} (${r.id})`).join('، ')}`);
  return found[0];
}

/** `parent-say`: the guardian writes to the kindergarten from the parents' app. */
export async function deskParentSay(db: Db, kg: string, who: string, text: string, nowMs = Date.now()): Promise<string> {
  const guardian = await guardianNamed(db, kg, who);
  const user = await inKg({ db, kindergartenId: kg }).selectFrom('parent_users').select('id').where('adult_id', '=', guardian.id).executeTakeFirst();
  if (!user) throw new Error(`ليس لـ${guardian.name} حساب في تطبيق الأولياء: ادعه من ملف طفله ثم npm run desk -- invite-accept <الرابط>`);
  if (!text.trim()) throw new Error('اكتب نص الرسالة');
  await parentSay(db, kg, user.id, text.trim(), nowMs);
  return `أرسل ${guardian.name} رسالة إلى الروضة`;
}

/** `invite-accept`: the guardian opens the invitation and creates an account (`phone`: the number given). */
export async function deskInviteAccept(db: Db, link: string, who: { name?: string; phone?: string } = {}, nowMs = Date.now()): Promise<string> {
  const accepted = await acceptInvite(db, link, who, nowMs);
  return accepted.state === 'linked'
    ? `تم ربط ${accepted.guardianName} بطفله ${accepted.childName} في تطبيق الأولياء`
    : `سجّل ${accepted.guardianName} برقم هاتف يختلف عن المسجَّل: الربط بانتظار موافقة الروضة (npm run desk -- parent-approve ${accepted.guardianName})`;
}

/** `parent-approve`: the kindergarten's computer approves a pending account. */
export async function deskParentApprove(db: Db, kg: string, who: string, nowMs = Date.now()): Promise<string> {
  const guardian = await guardianNamed(db, kg, who);
  if (!(await approveParent(db, kg, guardian.id, nowMs))) throw new Error(`لا ينتظر حساب ${guardian.name} موافقة الروضة`);
  return `وافقت الروضة على حساب ${guardian.name}: الولي مرتبط الآن`;
}

const STATE_TEXT: Record<string, string> = { linked: 'مرتبط', pending: 'بانتظار الموافقة' };

/** `guardians [child]`: each child's guardians with their identifier and their parents' app account. */
export async function deskGuardians(db: Db, kg: string, child?: string): Promise<string> {
  let q = inKg({ db, kindergartenId: kg })
    .selectFrom('child_adults')
    .innerJoin('children', 'children.id', 'child_adults.child_id')
    .innerJoin('adults', 'adults.id', 'child_adults.adult_id')
    .leftJoin('parent_users', 'parent_users.adult_id', 'adults.id')
    .select(['children.code', 'children.name as child', 'adults.id', 'adults.name', 'adults.card_code', 'child_adults.relation', 'parent_users.status'])
    .where('child_adults.kindergarten_id', '=', kg)
    .where('child_adults.role', '=', 'guardian')
    .where('children.active', '=', 1);
  const w = child?.trim();
  if (w) q = q.where((eb) => eb.or([eb('children.code_key', '=', codeKey(w)), eb('children.name', 'like', `%${w}%`), eb('children.id', '=', w)]));
  const rows = await q.orderBy('children.code').orderBy('child_adults.position').execute();
  if (!rows.length) throw new Error(`لا يوجد طفل بهذا الاسم أو الرمز: ${w}`);
  return rows
    .map((r) => `${r.code}  ${r.child}  ·  ${r.relation}: ${r.name}  ${r.id}${r.card_code ? `  ${r.card_code}` : ''}${r.status ? `  [${STATE_TEXT[r.status] ?? r.status}]` : ''}`)
    .join('\n');
}

export const parentsDesk: readonly DeskCommand[] = [
  {
    // guardians [child]: each child's guardians with their identifiers and parents' app state.
    name: 'guardians',
    usage: 'guardians [الطفل]    أولياء الأطفال بمعرّفاتهم وحالة ربطهم بتطبيق الأولياء',
    async run(desk, args) {
      console.log(await deskGuardians(desk.db, await desk.kindergarten(), args.join(' ')).catch(refused));
    },
  },
  {
    // parent-say <guardian> <text>: a parent writes to the kindergarten from the parents' app.
    name: 'parent-say',
    usage: 'parent-say <الولي> <النص>   ولي يراسل الروضة من تطبيق الأولياء',
    async run(desk, args) {
      const [who, ...text] = args;
      if (!who || !text.length) badUsage();
      console.log(await deskParentSay(desk.db, await desk.kindergarten(), who, text.join(' ')).catch(refused));
    },
  },
  {
    // invite-accept <link> [--phone P] [--name N]: a guardian accepts an invitation (another phone: pending).
    name: 'invite-accept',
    usage: 'invite-accept <الرابط> [--phone P] [--name N]   ولي يقبل دعوة تطبيق الأولياء',
    async run(desk, args) {
      const { words, flags } = splitFlags(args);
      if (words.length !== 1) badUsage();
      console.log(await deskInviteAccept(desk.db, words[0], { phone: flags.phone, name: flags.name }).catch(refused));
    },
  },
  {
    // parent-approve <guardian>: the kindergarten approves a pending parents' app account.
    name: 'parent-approve',
    usage: 'parent-approve <الولي>   موافقة الروضة على حساب ولي ينتظرها',
    async run(desk, args) {
      if (!args.length) badUsage();
      console.log(await deskParentApprove(desk.db, await desk.kindergarten(), args.join(' ')).catch(refused));
    },
  },
];
