// A child's guardians and their link to the parents' app, and the invitations that link them.
// An invitation is a random token of 256 bits, shown once as a link in the phone's QR code and
// kept only as its SHA-256; it works once, until it expires (INVITE_TTL_HOURS), and a newer
// invitation of the same guardian replaces it. Accepting it creates (or renews) the guardian's
// account in the parents' app: linked at once when the phone number given is the guardian's
// registered one, otherwise pending until the kindergarten's computer approves it.
import { randomBytes, randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { GuardianLink, LinkState, ParentLinks, ParentsOps } from '../../../protocol/ops/parents.js';
import { inviteSettings, type InviteSettings } from '../../config.js';
import type { Db } from '../../db/schema.js';
import { lockKey } from '../../db/locks.js';
import { inTransaction } from '../../db/transaction.js';
import { ServiceError } from '../../errors.js';
import { sha256Hex } from '../attendance/codes.js';
import { inScope, requestScope } from '../people/class-scope.js';
import { grantsAll, type Need, type OpContext, type OpMap } from '../../ops/table.js';
import { acrossKindergartens, kg, type KgScope } from '../../ops/scoped.js';

const INVITE_REFUSED = 'دعوة الأولياء لمن يملك صلاحية تعديل بيانات الأطفال';

export const PARENTS: Need = { any: ['parents'], refused: 'لا تملك صلاحية تطبيق الأولياء' };

const TOKEN_BYTES = 32;

let settings: InviteSettings | undefined;
/** Read once per process, from the environment the service started with. */
function invites(): InviteSettings {
  return (settings ??= inviteSettings());
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Whether the kindergarten uses the parents' app. */
export async function parentsAppOn(scope: KgScope): Promise<boolean> {
  const row = await kg(scope).selectFrom('records_settings').select('parents_app').executeTakeFirst();
  return !!row?.parents_app;
}

/** The child, when it is of the caller's kindergarten and within the caller's classes. */
export async function visibleChild(ctx: OpContext, childId: string): Promise<{ id: string; name: string }> {
  const child = await kg(ctx).selectFrom('children').select(['id', 'name', 'class_id']).where('id', '=', childId).executeTakeFirst();
  if (!child) throw new ServiceError('child_unknown');
  if (!inScope(await requestScope(ctx), child.class_id)) throw new ServiceError('out_of_scope');
  return child;
}

/** The child's guardians in their order; a barred one is left out, as he must not follow the child. */
function guardiansOf(scope: KgScope, childId: string) {
  return kg(scope)
    .selectFrom('child_adults')
    .innerJoin('adults', 'adults.id', 'child_adults.adult_id')
    .select(['adults.id', 'adults.name', 'adults.phone', 'child_adults.relation'])
    .where('child_adults.child_id', '=', childId)
    .where('child_adults.role', '=', 'guardian')
    .where('child_adults.blocked', '=', 0)
    .orderBy('child_adults.position')
    .execute();
}

async function linkStates(scope: KgScope, adultIds: string[], nowMs: number): Promise<Map<string, Pick<GuardianLink, 'state' | 'userName' | 'expiresAt'>>> {
  const states = new Map<string, Pick<GuardianLink, 'state' | 'userName' | 'expiresAt'>>();
  if (!adultIds.length) return states;
  const [users, open] = await Promise.all([
    kg(scope).selectFrom('parent_users').select(['adult_id', 'name', 'status']).where('adult_id', 'in', adultIds).execute(),
    kg(scope)
      .selectFrom('guardian_invites')
      .select(['adult_id', 'expires_at'])
      .where('adult_id', 'in', adultIds)
      .where('used_at', 'is', null)
      .where('replaced_at', 'is', null)
      .where('expires_at', '>', iso(nowMs))
      .execute(),
  ]);
  for (const inv of open) {
    const known = states.get(inv.adult_id);
    if (!known?.expiresAt || known.expiresAt < inv.expires_at) states.set(inv.adult_id, { state: 'invited', expiresAt: inv.expires_at });
  }
  // An account stands above an open invitation: a pending one stays pending until approved.
  for (const u of users) states.set(u.adult_id, { state: u.status === 'linked' ? 'linked' : 'pending', userName: u.name });
  return states;
}

/** The invitations and the account of one guardian, changed one request at a time. */
const lockGuardian = (trx: Db, kindergartenId: string, adultId: string) => lockKey(trx, `guardian:${kindergartenId}:${adultId}`);

/** Inviting takes the right to edit children's records besides the parents' app. */
const INVITE: readonly Need[] = [PARENTS, { any: ['childrenEdit'], refused: INVITE_REFUSED }];

async function parentLinks(ctx: OpContext, childId: string): Promise<ParentLinks> {
  await visibleChild(ctx, childId);
  if (!(await parentsAppOn(ctx))) return { enabled: false, canInvite: false, guardians: [] };
  const guardians = await guardiansOf(ctx, childId);
  const states = await linkStates(ctx, guardians.map((g) => g.id), ctx.receivedAt);
  return {
    enabled: true,
    canInvite: grantsAll(ctx, INVITE),
    guardians: guardians.map((g) => ({ id: g.id, name: g.name, relation: g.relation, ...(states.get(g.id) ?? { state: 'none' as LinkState }) })),
  };
}

async function guardianInvite(ctx: OpContext, a: { childId: string; guardianId: string }): Promise<{ link: string; expiresAt: string }> {
  await visibleChild(ctx, a.childId);
  if (!(await parentsAppOn(ctx))) throw new ServiceError('parents_app_off');
  const guardian = (await guardiansOf(ctx, a.childId)).find((g) => g.id === a.guardianId);
  if (!guardian) throw new ServiceError('not_guardian');
  const { ttlMs, linkBase } = invites();
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const at = iso(ctx.receivedAt);
  const expiresAt = iso(ctx.receivedAt + ttlMs);
  await inTransaction(ctx.db, async (trx) => {
    // Two invitations at once would each replace only what was live before either: both stay live.
    await lockGuardian(trx, ctx.kindergartenId, guardian.id);
    await kg({ db: trx, kindergartenId: ctx.kindergartenId })
      .updateTable('guardian_invites')
      .set({ replaced_at: at })
      .where('adult_id', '=', guardian.id)
      .where('used_at', 'is', null)
      .where('replaced_at', 'is', null)
      .execute();
    await kg({ db: trx, kindergartenId: ctx.kindergartenId })
      .insertInto('guardian_invites')
      .values({
        id: randomUUID(),
        adult_id: guardian.id,
        child_id: a.childId,
        token_hash: sha256Hex(token),
        account_id: ctx.account.id,
        created_at: at,
        expires_at: expiresAt,
        used_at: null,
        replaced_at: null,
      })
      .execute();
  });
  return { link: `${linkBase}${token}`, expiresAt };
}

/** Phone numbers compared as a person reads them: digits only, the country code 213 as a leading 0. */
export function samePhone(a: string, b: string): boolean {
  const key = (p: string) => {
    let d = p.replace(/\D/g, '');
    if (d.startsWith('00')) d = d.slice(2);
    if (d.startsWith('213')) d = `0${d.slice(3)}`;
    return d;
  };
  const [x, y] = [key(a), key(b)];
  return x !== '' && x === y;
}

export class InviteError extends Error {}

export interface Accepted {
  kindergartenId: string;
  guardianName: string;
  childName: string;
  state: 'linked' | 'pending';
}

/** The token of an invitation link: what follows its last slash (the link as the QR code carries it). */
function tokenOf(link: string): string {
  const text = link.trim();
  return text.slice(text.lastIndexOf('/') + 1);
}

/**
 * What the parents' app does when a guardian opens an invitation and creates an account: the
 * invitation is used up (once, whoever races for it), and the account linked or left pending.
 */
export async function acceptInvite(db: Db, link: string, who: { name?: string; phone?: string } = {}, nowMs = Date.now()): Promise<Accepted> {
  const token = tokenOf(link);
  const found = token
    ? await acrossKindergartens(db)
        .selectFrom('guardian_invites')
        .innerJoin('adults', 'adults.id', 'guardian_invites.adult_id')
        .innerJoin('children', 'children.id', 'guardian_invites.child_id')
        .select([
          'guardian_invites.id',
          'guardian_invites.kindergarten_id',
          'guardian_invites.adult_id',
          'guardian_invites.expires_at',
          'guardian_invites.used_at',
          'guardian_invites.replaced_at',
          'adults.name',
          'adults.phone',
          'children.name as child_name',
        ])
        .where('guardian_invites.token_hash', '=', sha256Hex(token))
        .executeTakeFirst()
    : undefined;
  if (!found) throw new InviteError('هذه الدعوة غير معروفة: تحقق من الرابط');
  if (found.used_at) throw new InviteError('استُعملت هذه الدعوة من قبل: اطلب من الروضة رمزاً جديداً');
  if (found.replaced_at) throw new InviteError('حلّت محلّ هذه الدعوة دعوة أحدث: امسح الرمز الجديد');
  const at = iso(nowMs);
  if (found.expires_at <= at) throw new InviteError('انتهت صلاحية هذه الدعوة: اطلب من الروضة رمزاً جديداً');
  const phone = who.phone?.trim() || found.phone;
  const state = samePhone(phone, found.phone) ? 'linked' : 'pending';
  await db.transaction().execute(async (tx) => {
    const trx = kg({ db: tx, kindergartenId: found.kindergarten_id });
    // Two live invitations of one guardian accepted at once would both find no account and both
    // make one, the second against the unique key. Taken before the invitation's row, in the
    // order inviting takes them, so that the two never wait on each other.
    await lockGuardian(tx, found.kindergarten_id, found.adult_id);
    const taken = await trx
      .updateTable('guardian_invites')
      .set({ used_at: at })
      .where('id', '=', found.id)
      .where('used_at', 'is', null)
      .where('replaced_at', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new InviteError('استُعملت هذه الدعوة من قبل: اطلب من الروضة رمزاً جديداً');
    const account = { name: who.name?.trim() || found.name, phone, status: state, linked_at: state === 'linked' ? at : null };
    const existing = await trx.selectFrom('parent_users').select(['id', 'status']).where('adult_id', '=', found.adult_id).executeTakeFirst();
    if (!existing) {
      await trx.insertInto('parent_users').values({ id: randomUUID(), adult_id: found.adult_id, created_at: at, ...account }).execute();
    } else if (existing.status !== 'linked') {
      // A linked account stays linked; a pending one takes the new registration.
      await trx.updateTable('parent_users').set(account).where('id', '=', existing.id).execute();
    }
  });
  return { kindergartenId: found.kindergarten_id, guardianName: found.name, childName: found.child_name, state };
}

/** The kindergarten's computer approves a pending account: it is linked from now on. */
export async function approveParent(db: Db, kindergartenId: string, adultId: string, nowMs = Date.now()): Promise<boolean> {
  const r = await kg({ db, kindergartenId })
    .updateTable('parent_users')
    .set({ status: 'linked', linked_at: iso(nowMs) })
    .where('adult_id', '=', adultId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

const id = z.string().min(1).max(120);

export const guardianInvitesOps = {
  parentLinks: { args: z.object({ childId: id }), needs: PARENTS, handler: (ctx, a) => parentLinks(ctx, a.childId) },
  guardianInvite: { args: z.object({ childId: id, guardianId: id }), needs: INVITE, handler: guardianInvite },
} satisfies OpMap<Pick<ParentsOps, 'parentLinks' | 'guardianInvite'>>;
