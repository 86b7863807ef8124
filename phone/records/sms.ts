// Text messages to parents: the segment count of the GSM 03.38 rule, and the kindergarten's SMS
// templates filled in and fitted to a number of segments.

import { smsSegments } from '../../protocol/sms.js';

export { smsSegments };

export type TemplateValues = Record<string, string | null | undefined>;

/** Every "{placeholder}" replaced by its value (or nothing), runs of blanks made one space, trimmed. */
export function fillTemplate(template: string, values: TemplateValues): string {
  return template
    .replace(/\{[^{}\s]+\}/g, (placeholder) => values[placeholder] ?? '')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}

const ELLIPSIS = '…';

/**
 * The template filled with `key`'s value shortened (with "…") to the longest prefix for which
 * the whole text takes at most `maxSegments`; with an empty value when no prefix fits.
 */
export function fitTemplate(template: string, values: TemplateValues, key: string, maxSegments: number): string {
  const value = String(values[key] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  const withValue = (v: string) => fillTemplate(template, { ...values, [key]: v });
  const whole = withValue(value);
  if (!value || smsSegments(whole) <= maxSegments) return whole;
  const cut = (length: number) => withValue(value.slice(0, length).trimEnd() + ELLIPSIS);
  let lo = 0;
  let hi = value.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (smsSegments(cut(mid)) <= maxSegments) lo = mid;
    else hi = mid - 1;
  }
  return lo > 0 ? cut(lo) : withValue('');
}
