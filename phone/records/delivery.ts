// How a record's messages to the families stand, as the lists and record pages say it: from the
// deliveries' outcome the service reports, never from the channels asked for at the save. A
// message is "being sent" until a provider took it, and what the service's journal kept instead
// of sending (the demo) is said to be kept, not sent.
import type { SaveSend } from '../../protocol/ops/record-saves.js';
import type { DeliveryResult, IncidentRecord, NoteRecord } from '../../protocol/ops/records.js';
import type { Tone } from '../ui/markup.js';
import { channelList } from './channels.js';

const RESULTS: Record<DeliveryResult, [string, Tone]> = {
  pending: ['قيد الإرسال', 'info'],
  sent: ['تم الإرسال', 'ok'],
  kept: ['في السجل فقط', 'neutral'],
  partial: ['إرسال جزئي', 'warn'],
  failed: ['فشل الإرسال', 'bad'],
};

/** The chip of a delivery result; an unknown one (a newer service) reads as being sent. */
export function resultChip(result: string | undefined): [string, Tone] {
  return RESULTS[result as DeliveryResult] ?? RESULTS.pending;
}

type Shared = Pick<NoteRecord, 'kind' | 'shareMode' | 'channels' | 'delivery'> | Pick<IncidentRecord, 'kind' | 'notifyChannels' | 'delivery'>;

/** The channels a saved note or incident was shared on, as stored with it. */
function askedChannels(record: Shared): string[] {
  return (record.kind === 'note' ? (record.shareMode === 'send' ? record.channels : []) : record.notifyChannels) ?? [];
}

/** The sending line of a saved record's page. */
export function sendingLine(record: Shared): string {
  const d = record.delivery;
  if (!d) {
    // Records shared before the delivery queue kept only the channels they went out on.
    const asked = askedChannels(record);
    return asked.length ? `أُبلغ ولي الطفل عبر: ${channelList(asked)}` : 'لم يُرسل إلى ولي الطفل بعد';
  }
  if (d.result === 'failed') return `لم يصل إلى ولي الطفل: ${d.failed.join('، ')}`;
  const parts = [
    d.sent.length ? `أُبلغ ولي الطفل عبر: ${channelList(d.sent)}` : '',
    d.pending.length ? `قيد الإرسال عبر: ${channelList(d.pending)}` : '',
    d.kept.length ? `في السجل فقط، لم يُرسل عبر: ${channelList(d.kept)}` : '',
    d.failed.length ? `تعذر: ${d.failed.join('، ')}` : '',
  ];
  return parts.filter(Boolean).join(' · ');
}

/** The short sending mark of a list row: the channels a provider took, or how it stands; empty when never shared. */
export function sendingMark(record: Shared): string {
  const d = record.delivery;
  if (!d) return channelList(askedChannels(record));
  if ((d.result === 'sent' || d.result === 'partial') && d.sent.length) return `${channelList(d.sent)}${d.result === 'partial' ? ` · ${RESULTS.partial[0]}` : ''}`;
  return resultChip(d.result)[0];
}

/** The tone of a stored recording's toast by what it queued: on its way to every family, to some, to none. */
export function sendTone(send: Partial<SaveSend> | undefined): 'ok' | 'warn' | 'bad' {
  return !send || send.ok ? 'ok' : send.partial ? 'warn' : 'bad';
}
