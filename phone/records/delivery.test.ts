/*
 * Checks the wording of a shared record's messages on notes whose delivery differs from the
 * channels asked for. Each case runs the same record through the page's full line and the list
 * row's short mark, so the two are pinned together. The last test pins the chip alone, where a
 * waiting message must not read as sent.
 */
import { describe, expect, it } from 'vitest';
import type { RecordDelivery } from '../../protocol/ops/records.js';
import { resultChip, sendingLine, sendingMark } from './delivery.js';

/**
 * Called without an argument it leaves the delivery field out altogether, which makes both
 * functions fall back to the asked channels. Given overrides, they are laid over a pending
 * delivery with empty lists.
 */
const note = (delivery?: Partial<RecordDelivery>) => ({
  kind: 'note' as const,
  shareMode: 'send',
  channels: ['app', 'sms'],
  ...(delivery ? { delivery: { result: 'pending' as const, sent: [], kept: [], pending: [], reached: 0, recipients: 2, failed: [], ...delivery } } : {}),
});

describe('a shared record says how its messages stand, not which channels were asked for', () => {
  it.each([
    ['on their way', note({ pending: ['app', 'sms'] }), 'قيد الإرسال عبر: التطبيق، SMS', 'قيد الإرسال'],
    ['taken by the app, the SMS still waiting', note({ sent: ['app'], pending: ['sms'] }), 'أُبلغ ولي الطفل عبر: التطبيق · قيد الإرسال عبر: SMS', 'قيد الإرسال'],
    ['one channel failed', note({ result: 'partial', sent: ['app'], failed: ['SMS: رفض مزوّد الرسائل الإرسال (HTTP 400)'] }), 'أُبلغ ولي الطفل عبر: التطبيق · تعذر: SMS: رفض مزوّد الرسائل الإرسال (HTTP 400)', 'التطبيق · إرسال جزئي'],
    ['none arrived', note({ result: 'failed', failed: ['SMS: تعذر الاتصال بمزوّد الرسائل (2)'] }), 'لم يصل إلى ولي الطفل: SMS: تعذر الاتصال بمزوّد الرسائل (2)', 'فشل الإرسال'],
    ['kept by the journal', note({ result: 'kept', kept: ['sms'] }), 'في السجل فقط، لم يُرسل عبر: SMS', 'في السجل فقط'],
    ['shared before the queue', note(), 'أُبلغ ولي الطفل عبر: التطبيق، SMS', 'التطبيق، SMS'],
  ])('%s', (_what, record, line, mark) => {
    expect(sendingLine(record)).toBe(line);
    expect(sendingMark(record)).toBe(mark);
  });

  it('a notice still on its way is not shown as sent', () => {
    expect(resultChip('pending')).toEqual(['قيد الإرسال', 'info']);
    expect(resultChip('kept')[0]).toBe('في السجل فقط');
  });
});
