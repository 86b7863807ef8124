// The parent channels of the editors: the picker (which channels can go out, and why not), the
// channel vocabulary, the SMS text of a note or incident, and the cost line with the balance.
import type { ParentChannel, RecordsMeta } from '../../protocol/ops/records.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { count as counting, joined } from '../ui/markup.js';
import { recordSms, whatsappMessage as whatsappText, type RecordText } from '../../protocol/record-message.js';
import { NOUNS } from '../../protocol/counts.js';
import { smsSegments } from './sms.js';

/** What the channel functions read of the records metadata (older stored copies may lack members). */
export type ChannelMeta = Partial<Pick<RecordsMeta, 'channels' | 'sms'>> | null | undefined;

const CHANNELS: Record<string, { label: string; icon: string }> = {
  whatsapp: { label: 'واتساب', icon: 'chat' },
  sms: { label: 'SMS', icon: 'chat' },
  email: { label: 'البريد', icon: 'mail' },
  app: { label: 'التطبيق', icon: 'smartphone' },
};

export function channelLabel(id: string): string {
  return CHANNELS[id]?.label ?? id;
}

export function channelIcon(id: string): string {
  return CHANNELS[id]?.icon ?? 'send';
}

/** A list of channels as their labels joined with "، ". */
export function channelList(ids: readonly string[] | null | undefined): string {
  return (ids ?? []).map(channelLabel).join('، ');
}

function channelsOf(meta: ChannelMeta): ParentChannel[] {
  return Array.isArray(meta?.channels) ? meta.channels.filter((c) => c && typeof c.id === 'string') : [];
}

const SMS_SEGMENT_LIMIT = 10;

/** Why a channel cannot be ticked, or nothing; the reach counts only when a child is chosen. */
function disabledReason(channel: ParentChannel, reach: { phone: boolean; email: boolean } | null | undefined): string {
  if (!channel.usable) return channel.note || 'غير متاحة حالياً';
  if (reach && channel.needs === 'phone' && !reach.phone) return 'لا يوجد رقم هاتف';
  if (reach && channel.needs === 'email' && !reach.email) return 'لا يوجد بريد';
  return '';
}

/** The channel checkboxes (named `ch`, unticked) for a child's reach, or for no child. */
export function channelPicker(meta: ChannelMeta, reach?: { phone: boolean; email: boolean } | null): Raw {
  const channels = channelsOf(meta);
  if (!channels.length) return html`<p class="ch-picker__none muted">الإرسال إلى الأولياء غير مفعّل لروضتكم.</p>`;
  return html`<div class="ch-picker">${channels.map((c) => {
    const reason = disabledReason(c, reach);
    return html`<label class="ch-opt${reason ? ' is-off' : ''}"><input type="checkbox" name="ch" value="${c.id}"${reason ? html` disabled` : ''}><span class="ch-opt__ic">${icon(channelIcon(c.id), 18)}</span><span class="ch-opt__tx"><span class="ch-opt__l">${c.label || channelLabel(c.id)}</span>${reason ? html`<small class="ch-opt__why">${reason}</small>` : ''}</span><span class="ch-opt__tick" aria-hidden="true">${icon('check', 14)}</span></label>`;
  })}</div>`;
}

/** The hidden slot where the cost line goes. */
export function smsCostSlot(): Raw {
  return html`<div class="sms-cost" id="nSmsCost" hidden></div>`;
}

/** The SMS the parents receive for a note or incident, as the service will send it. */
export function recordSmsText(meta: ChannelMeta, kind: 'note' | 'incident', record: RecordText): string {
  return recordSms(meta?.sms?.templates?.[kind], meta?.sms?.crecheName ?? '', kind, record);
}

const num = (n: number) => html`<span class="num">${n}</span>`;

/** The cost line's markup for a text and a number of recipients, or null when SMS is not ticked. */
export function smsCostLine(meta: ChannelMeta, text: string, recipients = 1): Raw | null {
  const sms = channelsOf(meta).find((c) => c.id === 'sms');
  if (!sms) return null;
  const segments = smsSegments(text);
  const per = segments * (Number(sms.cost) || 0);
  const count = Math.max(1, recipients);
  const total = per * count;
  const hasBalance = typeof sms.balance === 'number';
  const tooLong = segments > SMS_SEGMENT_LIMIT;
  const short = hasBalance && total > (sms.balance as number);
  const parts: Array<Raw | string> = [html`<span><bdi dir="ltr">SMS:</bdi> ${counting(segments, NOUNS.segment)}</span>`];
  if (per) {
    parts.push(html`<span>${num(per)} رصيد لكل مستلم</span>`);
    if (count > 1) parts.push(html`<span>المجموع ${num(total)} (${counting(count, NOUNS.recipient)})</span>`);
  }
  if (hasBalance) parts.push(html`<span>الرصيد ${num(sms.balance as number)}</span>`);
  if (tooLong) parts.push(html`<span>أكثر من ${counting(SMS_SEGMENT_LIMIT, NOUNS.segment)} — لن تُرسل، اختصر النص</span>`);
  else if (short) parts.push(html`<span>الرصيد غير كافٍ</span>`);
  return html`<p class="sms-cost__line${tooLong || short ? ' is-bad' : ''}">${icon('chat', 15)}${joined(parts)}</p>${text ? html`<p class="sms-cost__text">${text}</p>` : ''}`;
}

/** Redraws the cost line of a page: shown while its SMS checkbox is ticked. */
export function updateSmsCost(page: ParentNode, meta: ChannelMeta, currentText: () => string, recipients = 1): void {
  const slot = page.querySelector<HTMLElement>('#nSmsCost');
  if (!slot) return;
  const ticked = !!page.querySelector<HTMLInputElement>('input[name="ch"][value="sms"]:checked');
  const line = ticked ? smsCostLine(meta, currentText(), recipients) : null;
  slot.hidden = !line;
  slot.innerHTML = line ? String(line) : '';
}

const WHATSAPP_DEFAULT_MAX = 1024;

/** The longest WhatsApp message the kindergarten's channel takes. */
export function whatsappLimit(meta: ChannelMeta): number {
  const max = Number(channelsOf(meta).find((c) => c.id === 'whatsapp')?.maxLength);
  return max > 0 ? max : WHATSAPP_DEFAULT_MAX;
}

/** The WhatsApp message of a note or incident. */
export function whatsappMessage(meta: ChannelMeta, kind: 'note' | 'incident', record: RecordText): string {
  return whatsappText(meta?.sms?.crecheName ?? '', kind, record);
}

/**
 * A WhatsApp message's length as the provider counts it: a run of blanks holding a line break or
 * tab becomes " — ", four or more spaces become three, the ends are trimmed; 16-bit units.
 */
export function whatsappLength(message: string): number {
  return message
    .replace(/\s+/g, (run) => (/[\n\r\t]/.test(run) ? ' — ' : run.length >= 4 ? '   ' : run))
    .trim().length;
}
