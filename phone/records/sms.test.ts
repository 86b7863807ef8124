/*
 * Checks segment counting, template filling and the cost line by exact boundary values. The
 * template tests judge a cut text with smsSegments itself, so the counting table comes first and
 * the later expectations rest on it. The cost line cases then combine segments, cost per segment,
 * recipients and balance.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, fitTemplate, smsSegments } from './sms.js';
import { smsCostLine } from './channels.js';

/**
 * One Arabic letter is one UTF-16 unit outside the GSM alphabet, so n is also the length in units.
 */
const ar = (n: number) => 'ب'.repeat(n);
const gsm = (n: number) => 'a'.repeat(n);

describe('smsSegments', () => {
  // A lone GSM message holds 160 septets and a part of a longer one 153, hence 306 for two. UCS-2
  // holds 70 units alone and 67 per part, hence 134. The € case is 80 + 160 = 240 septets, two
  // parts.
  it.each([
    ['empty', '', 0],
    ['160 GSM characters', gsm(160), 1],
    ['161 GSM characters', gsm(161), 2],
    ['306 GSM characters', gsm(306), 2],
    ['307 GSM characters', gsm(307), 3],
    ['80 GSM and 80 € (two septets each)', gsm(80) + '€'.repeat(80), 2],
    ['every extension character counts two', '^{}\\[~]|€\f', 1],
    ['Ç and line breaks are in the alphabet', 'Ç\n\r'.repeat(53), 1],
    ['70 Arabic letters', ar(70), 1],
    ['71 Arabic letters', ar(71), 2],
    ['134 Arabic letters', ar(134), 2],
    ['135 Arabic letters', ar(135), 3],
    ['one Arabic letter turns GSM text into UCS-2', gsm(69) + 'ب', 1],
    ['mixed text over 70 units', gsm(70) + 'ب', 2],
    ['an emoji takes two units', '😀'.repeat(36), 2],
  ])('%s', (_what, text, segments) => {
    expect(smsSegments(text)).toBe(segments);
  });
});

describe('templates', () => {
  it('fills placeholders, drops unknown ones and leaves no double space', () => {
    expect(fillTemplate('{اسم_الروضة}  ملاحظة عن {اسم_الطفل}: {غير_معروف} {نص}', { '{اسم_الطفل}': 'آدم', '{نص}': 'بخير' })).toBe('ملاحظة عن آدم: بخير');
  });

  it('keeps a text that fits, and cuts one that does not to the longest prefix within the segments', () => {
    const template = 'ملاحظة عن {اسم_الطفل}: {نص_الملاحظة}';
    const values = { '{اسم_الطفل}': 'آدم' };
    expect(fitTemplate(template, { ...values, '{نص_الملاحظة}': '  كلام   قصير ' }, '{نص_الملاحظة}', 3)).toBe('ملاحظة عن آدم: كلام قصير');

    // 60 words of 5 units less the last space are 299; with the 15 units before the value that
    // makes 314, more than 4 × 67 = 268.
    const long = 'كلمة '.repeat(60).trim(); // 5 segments of UCS-2 once filled
    // Three parts hold 201 units: 15 of template, 185 of value and the "…". Unit 185 is a space,
    // so trimming leaves 200.
    const cut = fitTemplate(template, { ...values, '{نص_الملاحظة}': long }, '{نص_الملاحظة}', 3);
    expect(smsSegments(fillTemplate(template, { ...values, '{نص_الملاحظة}': long }))).toBe(5);
    expect(cut.endsWith('…')).toBe(true);
    expect(smsSegments(cut)).toBe(3);
    // The longest prefix: 201 units at most, less only the space trimmed before "…".
    expect(cut.length).toBeGreaterThanOrEqual(200);
    // Nothing fits: the template without the value.
    expect(fitTemplate(ar(300) + ' {v}', { '{v}': 'نص' }, '{v}', 3)).toBe(ar(300));
  });

  // One segment of UCS-2 is 70 units; each case puts the longest prefix inside a character.
  it.each([
    ['emoji (surrogate pairs)', '{v}', '😀'.repeat(40), '😀'.repeat(34)],
    ['flags (two code points each)', 'xxx{v}', '🇸🇦'.repeat(20), 'xxx' + '🇸🇦'.repeat(16)],
    ['joined emoji', '{v}', '👨‍👩‍👧'.repeat(10), '👨‍👩‍👧'.repeat(8)],
    ['letters with their marks', 'x{v}', 'بِّ'.repeat(30), 'x' + 'بِّ'.repeat(22)],
  ])('cuts %s between characters', (_what, template, value, kept) => {
    // The "…" takes one of the 70 units. 34 emoji make 69 and a 35th would make 71; 16 flags of 4
    // units after "xxx" make 68, and one more makes 72.
    expect(fitTemplate(template, { '{v}': value }, '{v}', 1)).toBe(kept + '…');
  });
});

describe('the SMS cost line', () => {
  // The balance key is left out altogether when no number is given, which stands for an unknown
  // balance.
  const meta = (balance?: number) => ({ channels: [{ id: 'sms', label: 'SMS', needs: 'phone' as const, usable: true, cost: 2, ...(balance === undefined ? {} : { balance }) }] });
  const text = (line: ReturnType<typeof smsCostLine>) => String(line).replace(/<[^>]+>/g, '');

  it('counts per recipient and in all, and warns when the balance is short or the text too long', () => {
    // 135 letters are 3 segments; at cost 2 that is 6 per recipient and 240 for 40, so 239 is one
    // short and 240 is just enough.
    const three = ar(134 + 1);
    const line = smsCostLine(meta(239), three, 40);
    expect(text(line)).toContain('SMS: 3 أجزاء');
    expect(text(line)).toContain('· 6 رصيد لكل مستلم');
    expect(text(line)).toContain('· المجموع 240 (40 مستلماً)');
    expect(text(line)).toContain('· الرصيد غير كافٍ');
    expect(String(line)).toContain('is-bad');
    expect(String(smsCostLine(meta(240), three, 40))).not.toContain('is-bad');
    expect(text(smsCostLine(meta(), '', 1))).toContain('SMS: 0 جزء');
    // 700 letters need 11 parts of 67, one over the limit of 10.
    expect(text(smsCostLine(meta(), ar(700), 1))).toContain('أكثر من 10 أجزاء — لن تُرسل، اختصر النص');
    expect(smsCostLine({ channels: [] }, 'x')).toBeNull();
  });
});
