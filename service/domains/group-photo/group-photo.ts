// The group photo: one photo of several children, kept with the children tagged in it and sent to
// their guardians through the delivery queue (the parents' app, and e-mail where it is usable).
// The phone hides the faces of children without photo consent before the photo leaves it and
// says so with `blurred` and the number of faces hidden; a photo that tags such a child without
// it, or with fewer faces hidden than such children, is refused, so a phone that skipped the
// hiding cannot send an unhidden face to the other families.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { noConsentMessage, type GroupPhotoArgs, type GroupPhotoOps, type GroupPhotoResult } from '../../../protocol/ops/group-photo.js';
import { guardiansOfChildren, queueDeliveries, saveSend } from '../../delivery/queue.js';
import { INTEGER_MAX } from '../../db/limits.js';
import { ServiceError } from '../../errors.js';
import { claimUploads, uploadKey } from '../../storage/uploads.js';
import { accountScope, inScope } from '../people/class-scope.js';
import { kg } from '../../ops/scoped.js';
import type { Need, OpContext, OpMap } from '../../ops/table.js';

const GROUP_PHOTO: Need = { any: ['notes'], refused: 'لا تملك صلاحية إرسال صورة جماعية' };
const DESC_MAX = 300;
/** The channels that carry a photo to the families: the parents' app shows it, an e-mail points to it. */
const PHOTO_CHANNELS = ['app', 'email'];
const SUBJECT = 'صورة جماعية';
const SENDING = 'الصورة قيد الإرسال إلى العائلات';

const mediaArg = z.object({
  uploadId: z.string().regex(/^m[A-Za-z0-9]{1,30}$/),
  name: z.string().max(255),
  type: z.string().max(120).regex(/^image\//, 'الصورة الجماعية صورة واحدة'),
  size: z.number().int().nonnegative().max(INTEGER_MAX),
});

const args = z.object({
  childIds: z.array(z.string().trim().min(1).max(200)).min(1).max(200),
  desc: z
    .string()
    .max(DESC_MAX)
    .optional()
    .transform((v) => (v ?? '').trim()),
  media: z.array(mediaArg).length(1),
  blurred: z
    .boolean()
    .optional()
    .transform((v) => (v ? (true as const) : undefined)),
  spots: z.number().int().nonnegative().max(10_000).optional(),
});

async function taggedChildren(ctx: OpContext, childIds: readonly string[]) {
  const [rows, scope] = await Promise.all([
    kg(ctx).selectFrom('children').select(['id', 'name', 'class_id', 'no_photos']).where('active', '=', 1).where('id', 'in', [...childIds]).execute(),
    accountScope(ctx),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return childIds.map((id) => {
    const child = byId.get(id);
    if (!child) throw new ServiceError('photo_child_gone');
    if (!inScope(scope, child.class_id)) throw new ServiceError('child_not_in_scope', { name: child.name });
    return child;
  });
}

async function groupPhoto(ctx: OpContext, a: GroupPhotoArgs): Promise<GroupPhotoResult> {
  const childIds = [...new Set(a.childIds)];
  const children = await taggedChildren(ctx, childIds);
  const refused = children.filter((c) => c.no_photos === 1);
  if (refused.length && !a.blurred) throw new ServiceError('forbidden', noConsentMessage(refused.map((c) => c.name)));
  // One spot for a whole group hides one face: each child without consent needs their own.
  if (refused.length > (a.spots ?? 0)) throw new ServiceError('faces_not_hidden');

  const [photo] = a.media;
  const clientId = ctx.clientId ?? randomUUID();
  const owner = { kindergartenId: ctx.kindergartenId, deviceId: ctx.deviceId };
  // In the recording's transaction: a refusal below leaves the upload free for the retention.
  const missing = await claimUploads(ctx.db, owner, [photo.uploadId], clientId);
  if (missing.length) throw new ServiceError('photo_missing');

  const id = randomUUID();
  await kg(ctx)
    .insertInto('group_photos')
    .values({
      id,
      client_id: clientId,
      device_id: ctx.deviceId,
      upload_id: photo.uploadId,
      file_name: photo.name || 'group.jpg',
      file_type: photo.type,
      size: photo.size,
      description: a.desc,
      blurred: a.blurred ? 1 : 0,
      account_id: ctx.account.id,
      author: ctx.account.name,
      created_at: new Date(ctx.receivedAt).toISOString(),
    })
    .execute();
  await kg(ctx)
    .insertInto('group_photo_children')
    .values(childIds.map((childId, position) => ({ photo_id: id, child_id: childId, position })))
    .execute();
  return { ok: true, id, ...(await deliver(ctx, id, childIds, a.desc, { url: uploadKey(owner, photo.uploadId), name: photo.name || 'group.jpg', kind: 'image' })) };
}

/** Queues the photo to the guardians of its children, in the recording's transaction; the reply's message and send. */
async function deliver(
  ctx: OpContext,
  id: string,
  childIds: readonly string[],
  desc: string,
  attachment: { url: string; name: string; kind: string },
): Promise<Pick<GroupPhotoResult, 'message' | 'send'>> {
  const [guardianIds, usable] = await Promise.all([
    guardiansOfChildren(ctx.db, ctx.kindergartenId, childIds),
    kg(ctx).selectFrom('parent_channels').select('id').where('usable', '=', 1).where('id', 'in', PHOTO_CHANNELS).execute(),
  ]);
  const queued = await queueDeliveries(ctx.db, {
    kindergartenId: ctx.kindergartenId,
    source: { kind: 'photo', id },
    guardianIds,
    channels: usable.map((c) => c.id),
    subject: SUBJECT,
    body: desc || SUBJECT,
    attachments: [attachment],
    nowMs: ctx.receivedAt,
  });
  const send = saveSend(queued);
  if (send.partial) return { message: `${SENDING}، وتعذر بعضها: ${send.error}`, send };
  if (send.ok) return { message: SENDING, send };
  return { message: `حُفظت الصورة ولم تُرسل إلى العائلات: ${send.error || 'لا قناة تصل بها الصور إلى الأولياء'}`, send };
}

export const groupPhotoOps = {
  groupPhoto: {
    args,
    // Sending to the families takes the right to edit children's records as well.
    needs: [GROUP_PHOTO, { any: ['childrenEdit'], refused: GROUP_PHOTO.refused }],
    handler: groupPhoto,
  },
} satisfies OpMap<GroupPhotoOps>;
