/*
 * Pins down how the link parser reads scanned text, then checks that a formatted link parses back
 * to the same fields.
 */
import { describe, expect, it } from 'vitest';
import { formatKgLink, parseKgLink } from './links.js';

describe('parseKgLink', () => {
  // In the `pair` row, `p` matches as a kind, but the `a` after it is no slash, query, fragment or
  // end, so the result is undefined.
  it.each([
    ['a pass', 'nidrova-kg://p?i=pass1&t=123456', { kind: 'p', id: 'pass1', secret: '123456' }],
    ['a fragment is not part of the code', 'nidrova-kg://p?i=pass1&t=123456#x', { kind: 'p', id: 'pass1', secret: '123456' }],
    ['a slash before the query, capitals, spaces around', '  NIDROVA-KG://P/?i=pass1&t=000123 ', { kind: 'p', id: 'pass1', secret: '000123' }],
    ['escaped values', 'nidrova-kg://d?i=d%201&k=a%2Bb', { kind: 'd', id: 'd 1', secret: 'a+b' }],
    ['a delegation reads its key, not t', 'nidrova-kg://d?i=d1&t=9&k=key', { kind: 'd', id: 'd1', secret: 'key' }],
    ['an empty code is a code', 'nidrova-kg://p?i=pass1&t=', { kind: 'p', id: 'pass1', secret: '' }],
    ['no code at all', 'nidrova-kg://p?i=pass1#t=1', { kind: 'p', id: 'pass1' }],
    ['no query at all', 'nidrova-kg://d', { kind: 'd', id: '' }],
    ['a pairing link of the same scheme', 'nidrova-kg://pair?c=ABCD1234', undefined],
    ['another scheme', 'https://p?i=1&t=2', undefined],
    ['a card code', 'K-1001', undefined],
  ])('%s', (_case, text, expected) => {
    // `toEqual` ignores undefined properties, so it cannot tell a missing `secret` from an
    // undefined one.
    expect(parseKgLink(text)).toEqual(expected);
  });

  // Unescaped, `&x` would end the id and `+` would read back as a space; `a+b=c` travels as
  // `a%2Bb%3Dc`.
  it.each([
    { kind: 'p', id: 'pass 1&x', secret: '012345' },
    { kind: 'd', id: 'd1', secret: 'a+b=c' },
    { kind: 'd', id: 'd1' },
  ] as const)('reads back what it writes: %o', (link) => {
    expect(parseKgLink(formatKgLink(link))).toEqual(link);
  });
});
