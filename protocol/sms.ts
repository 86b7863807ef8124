// The segment count of a text message (the GSM 03.38 rule): the phone's cost line and the
// service's charge for an SMS count alike, so the total a sender is shown is the total taken.
// And the kindergarten's SMS templates filled in and fitted to a number of segments, which the
// phone estimates and the service sends.

// The GSM 7-bit default alphabet (its 127 characters without the escape) and its extension
// table, whose characters take two septets each.
const GSM_BASIC = new Set(
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà',
);
const GSM_EXTENDED = new Set('\f^{}\\[~]|€');

/** The number of segments a text message of this text takes. */
export function smsSegments(text: string): number {
  let septets = 0;
  for (const ch of text) {
    if (GSM_BASIC.has(ch)) septets += 1;
    else if (GSM_EXTENDED.has(ch)) septets += 2;
    else {
      // One character outside the alphabet sends the whole text as UCS-2, counted in 16-bit units.
      const units = text.length;
      return units <= 70 ? 1 : Math.ceil(units / 67);
    }
  }
  if (septets === 0) return 0;
  return septets <= 160 ? 1 : Math.ceil(septets / 153);
}

export type TemplateValues = Record<string, string | null | undefined>;

/** Every "{placeholder}" replaced by its value (or nothing), runs of blanks made one space, trimmed. */
export function fillTemplate(template: string, values: TemplateValues): string {
  return template
    .replace(/\{[^{}\s]+\}/g, (placeholder) => values[placeholder] ?? '')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}

const ELLIPSIS = '…';

// Where a text may be cut without breaking what a reader sees as one character: between grapheme
// clusters (an emoji with its modifiers, a letter with its marks), or between code points where the
// runtime has no segmenter. A cut inside a surrogate pair reaches the parent as a broken glyph.
const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The lengths (in UTF-16 units) of every prefix of `text` that ends on a character boundary. */
function cutPoints(text: string): number[] {
  const points: number[] = [];
  let at = 0;
  for (const part of graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : text) {
    at += part.length;
    points.push(at);
  }
  return points;
}

/**
 * The template filled with `key`'s value shortened (with "…") to the longest prefix for which
 * the whole text takes at most `maxSegments`; with an empty value when no prefix fits. The value
 * is cut only between characters.
 */
export function fitTemplate(template: string, values: TemplateValues, key: string, maxSegments: number): string {
  const value = String(values[key] ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  const withValue = (v: string) => fillTemplate(template, { ...values, [key]: v });
  const whole = withValue(value);
  if (!value || smsSegments(whole) <= maxSegments) return whole;
  const points = cutPoints(value);
  const cut = (count: number) => withValue(value.slice(0, points[count - 1]).trimEnd() + ELLIPSIS);
  // The longest count of leading characters that fits; the whole value is known not to.
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (smsSegments(cut(mid)) <= maxSegments) lo = mid;
    else hi = mid - 1;
  }
  return lo > 0 ? cut(lo) : withValue('');
}
