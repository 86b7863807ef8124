// Notices to parents: the guardians of the children in the caller's scope (and the phone's choice
// of classes), sending a notice to all of them or to chosen ones over the parent channels, and
// deleting a notice from the log. The notice and its deliveries commit in the recording's one
// transaction; the delivery worker sends them, and the notices list reports how that went.
import { counted, NOUNS } from '../../../protocol/counts.js';
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { NoticeRecipient, NoticesOps, NoticeSendArgs, NoticeSendResult } from '../../../protocol/ops/notices.js';
import { NOTICE_DEFAULT_SUBJECT, noticeSms } from '../../../protocol/record-message.js';
import { queueDeliveries, saveSend } from '../../delivery/queue.js';
import { ServiceError } from '../../errors.js';
import { byName } from '../people/people-lookup.js';
import { RECORDS_VIEW, visibleChildren } from '../records/records.js';
import { kg } from '../../ops/scoped.js';
import type { OpContext, OpMap } from '../../ops/table.js';

const MIN_MESSAGE = 4;

/** The guardians (not barred) of the children the caller sees, each with the names of their children. */
async function recipients(ctx: OpContext, classIds: readonly string[]): Promise<(NoticeRecipient & { classes: string[] })[]> {
  const children = await visibleChildren(ctx, classIds);
  if (!children.size) return [];
  const rows = await kg(ctx)
    .selectFrom('child_adults')
    .innerJoin('adults', 'adults.id', 'child_adults.adult_id')
    .select(['child_adults.child_id', 'adults.id', 'adults.name', 'adults.phone', 'adults.email'])
    .where('child_adults.role', '=', 'guardian')
    .where('child_adults.blocked', '=', 0)
    .where('child_adults.child_id', 'in', [...children.keys()])
    .execute();
  const byGuardian = new Map<string, NoticeRecipient & { classes: string[] }>();
  for (const r of rows) {
    const child = children.get(r.child_id)!;
    const g = byGuardian.get(r.id) ?? {
      id: r.id,
      name: r.name,
      childNames: [],
      ...(r.phone.trim() ? { phone: r.phone.trim() } : {}),
      ...(r.email.trim() ? { email: r.email.trim() } : {}),
      classes: [],
    };
    g.childNames.push(child.name);
    if (child.className && !g.classes.includes(child.className)) g.classes.push(child.className);
    byGuardian.set(r.id, g);
  }
  return [...byGuardian.values()].sort(byName);
}

async function sendNotice(ctx: OpContext, a: NoticeSendArgs): Promise<NoticeSendResult> {
  const subject = a.subject.trim();
  const message = a.message.trim();
  if (message.length < MIN_MESSAGE) throw new ServiceError('message_required');
  const channels = [...new Set(a.channels)];
  if (!channels.length) throw new ServiceError('channel_required');
  const everyone = await recipients(ctx, a.classIds ?? []);
  const ticked = new Set(a.guardianIds);
  // Only guardians the caller may reach: an id outside the scope is left out, never looked up.
  const chosen = a.mode === 'all' ? everyone : everyone.filter((g) => ticked.has(g.id));
  if (!chosen.length) throw new ServiceError(a.mode === 'all' ? 'no_guardians' : 'recipient_required');

  const id = randomUUID();
  const heading = subject || NOTICE_DEFAULT_SUBJECT;
  const queued = await queueDeliveries(ctx.db, {
    kindergartenId: ctx.kindergartenId,
    source: { kind: 'notice', id },
    guardianIds: chosen.map((g) => g.id),
    channels,
    subject: heading,
    body: message,
    smsText: noticeSms(subject, message),
    nowMs: ctx.receivedAt,
  });
  // Queued is not sent: the list follows the deliveries, and the stored result says so until then.
  const result = !queued.queued ? 'failed' : queued.partial ? 'partial' : 'pending';
  const receivers = a.mode === 'all' ? [...new Set(chosen.flatMap((g) => g.classes))].sort((x, y) => byName({ name: x }, { name: y })) : chosen.map((g) => g.name);
  await kg(ctx)
    .insertInto('notices')
    .values({
      id,
      subject,
      body: message,
      at: `${ctx.now.date}T${ctx.now.time}`,
      receiver_mode: a.mode === 'all' ? 'all' : 'choice',
      receivers: JSON.stringify(receivers),
      count: chosen.length,
      sent_count: 0,
      channels: JSON.stringify(channels),
      result,
      source: 'mobile',
      failed: JSON.stringify(queued.reasons),
    })
    .execute();
  const send = saveSend(queued);
  const error = send.error ?? '';
  const text =
    result === 'pending'
      ? `الإشعار قيد الإرسال إلى ${counted(chosen.length, NOUNS.guardian)}`
      : result === 'partial'
        ? `الإشعار قيد الإرسال، وتعذر بعضه: ${error}`
        : `حُفظ الإشعار ولم يُرسل: ${error}`;
  return {
    ok: true,
    message: text,
    kind: 'notice',
    id,
    send,
  };
}

const DELETE_REFUSED = 'لا تملك صلاحية حذف الإشعارات';

export const noticesOps = {
  noticeRecipients: {
    args: z.object({ classIds: z.array(z.string().max(200)).max(200).optional() }),
    needs: RECORDS_VIEW,
    handler: async (ctx, a) => (await recipients(ctx, a.classIds ?? [])).map(({ classes: _, ...g }) => g),
  },

  noticeSend: {
    args: z.object({
      mode: z.enum(['all', 'some']),
      guardianIds: z.array(z.string().max(200)).max(5000),
      subject: z.string().max(300),
      message: z.string().max(5000),
      channels: z.array(z.enum(['app', 'email', 'sms', 'whatsapp'])).max(4),
      classIds: z.array(z.string().max(200)).max(200).optional(),
    }),
    needs: [RECORDS_VIEW, { any: ['childrenEdit'], refused: 'لا تملك صلاحية إرسال الإشعارات' }],
    handler: sendNotice,
  },

  noticeDelete: {
    args: z.object({ id: z.string().min(1).max(200) }),
    needs: [RECORDS_VIEW, { any: ['childrenEdit'], refused: DELETE_REFUSED }, { any: ['director'], refused: DELETE_REFUSED }],
    handler: async (ctx, a) => {
      const res = await kg(ctx).deleteFrom('notices').where('id', '=', a.id).executeTakeFirst();
      if (res.numDeletedRows === 0n) throw new ServiceError('notice_unknown');
      await kg(ctx).deleteFrom('parent_reads').where('item_kind', '=', 'notice').where('item_id', '=', a.id).execute();
      // Messages already handed to the queue still go out, as the page warns: a sent SMS cannot be recalled.
      return { ok: true, message: 'حُذف الإشعار من السجل' };
    },
  },
} satisfies OpMap<NoticesOps>;
