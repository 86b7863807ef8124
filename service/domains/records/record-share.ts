// Sharing a saved note or incident with the child's parents: one delivery per guardian and
// channel, queued in the recording's own transaction (so the record and its deliveries commit
// together), with the texts the phone showed: the heading and body, and the SMS from the
// kindergarten's template.
import { recordMessage, recordSms } from '../../../protocol/record-message.js';
import type { SaveSend } from '../../../protocol/ops/record-saves.js';
import type { IncidentRecord, NoteRecord } from '../../../protocol/ops/records.js';
import { guardiansOfChildren, queueDeliveries, saveSend } from '../../delivery/queue.js';
import { kg } from '../../ops/scoped.js';
import type { OpContext } from '../../ops/table.js';

const NO_GUARDIAN = 'لا يوجد ولي مسجّل لهذا الطفل';

export async function shareRecord(ctx: OpContext, share: { record: NoteRecord | IncidentRecord; channels: string[] }): Promise<SaveSend> {
  const { record: r, channels } = share;
  const guardianIds = await guardiansOfChildren(ctx.db, ctx.kindergartenId, [r.childId]);
  if (!guardianIds.length) return { ok: false, partial: false, sent: [], error: NO_GUARDIAN };
  const text =
    r.kind === 'note'
      ? { childName: r.childName, text: r.desc }
      : { childName: r.childName, text: r.desc, type: r.type, severity: r.severity, time: r.time, location: r.location, action: r.action };
  const [settings, kindergarten] = await Promise.all([
    kg(ctx).selectFrom('records_settings').select(['sms_note', 'sms_incident']).executeTakeFirst(),
    ctx.db.selectFrom('kindergartens').select('name').where('id', '=', ctx.kindergartenId).executeTakeFirst(),
  ]);
  const template = (r.kind === 'note' ? settings?.sms_note : settings?.sms_incident) || undefined;
  const { heading, body } = recordMessage(r.kind, text);
  const queued = await queueDeliveries(ctx.db, {
    kindergartenId: ctx.kindergartenId,
    source: { kind: r.kind, id: r.id },
    guardianIds,
    channels,
    subject: heading,
    body,
    smsText: recordSms(template, kindergarten?.name ?? '', r.kind, text),
    attachments: r.attachments,
    nowMs: ctx.receivedAt,
  });
  return saveSend(queued);
}
