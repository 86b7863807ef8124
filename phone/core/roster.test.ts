/*
 * Checks offline recognition of scanned codes, from the hash functions up to the cached roster.
 * Hashes and one-time codes are first compared with fixed expected values, because later cases use
 * the same functions to build passes and delegations. checkPassOrDelegation is handed its roster
 * and time, whereas resolveCode and refreshRoster read both from the shared store and clock, which
 * must be set before their cases run. The service is stubbed for the refresh cases so that
 * requests can be counted.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Roster } from '../../protocol/ops/attendance.js';
import { setClock } from './clock.js';
import { checkPassOrDelegation, refreshRoster, resolveCode } from './roster.js';
import { fromHex, hmacSha256, sha256Hex, toHex } from '../platform/sha256.js';
import { data, loadStore, save } from './store.js';
import { opReply, stubService } from './test-service.js';
import { totp } from '../platform/totp.js';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('SHA-256 and HMAC', () => {
  // The 56-character text needs a second 64-byte block, since 56 bytes plus 1 marker byte plus 8
  // length bytes make 65. The 1000 characters run over 16 blocks.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
  ])('sha256(%j)', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });

  it('hashes Arabic text by its UTF-8 bytes', () => {
    expect(sha256Hex('تفويض')).toBe(createHash('sha256').update('تفويض').digest('hex'));
  });

  it('HMAC of RFC 4231 cases 2 and 6 (key longer than a block)', () => {
    expect(toHex(hmacSha256(ascii('Jefe'), ascii('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
    // A 131-byte key exceeds the 64-byte block, so HMAC first replaces it with its 32-byte digest.
    // The 4-byte key above is only padded.
    expect(toHex(hmacSha256(new Uint8Array(131).fill(0xaa), ascii('Test Using Larger Than Block-Size Key - Hash Key First')))).toBe(
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    );
  });
});

describe('TOTP over HMAC-SHA-256 (RFC 6238 vectors)', () => {
  const seed = ascii('12345678901234567890123456789012');
  // The counter is the time divided by 30, rounded down, so 59 gives 1. The second and third times
  // are two seconds apart but lie on either side of 1111111110, where a step begins, so their
  // counters are 37037036 and 37037037.
  it.each([
    [59, '46119246'],
    [1111111109, '68084774'],
    [1111111111, '67062674'],
    [1234567890, '91819424'],
    [2000000000, '90698825'],
    [20000000000, '77737706'],
  ])('T=%i', (seconds, code) => {
    expect(totp(seed, Math.floor(seconds / 30), 8)).toBe(code);
  });
});

const SECRET = '3132333435363738393031323334353637383930'; // "12345678901234567890"
/**
 * Months count from zero in Date.UTC, so 2 is March. At 08:00:15 the clock is halfway through a
 * 30-second step that began at 08:00:00.
 */
const NOW = Date.UTC(2026, 2, 2, 8, 0, 15);
const STEP = Math.floor(NOW / 30000);
const code = (step: number, secret = SECRET) => totp(fromHex(secret), step);

/**
 * K2 and e2 share a code, so the search order decides between them. The odd secret has 41 hex
 * digits, and the orphan pass names a card that is absent from cards. Delegations hold the hash of
 * their key, not the key itself.
 */
const roster: Roster = {
  at: '2026-03-02T08:00:00.000Z',
  children: [
    { id: 'k1', code: 'ab12 ', name: 'Yasmine', sub: 'Petits', classId: 'c1' },
    { id: 'K2', code: 'shared', name: 'Adam', sub: 'Grands', classId: 'c2' },
    { id: 'k3', code: '', name: 'Rania', sub: 'Petits', classId: 'c1' },
  ],
  employees: [
    { id: 'e1', code: 'EMP7', name: 'Nadia', sub: 'Cook' },
    { id: 'e2', code: 'shared', name: 'Karim', sub: 'Guard' },
  ],
  cards: [{ id: 'G1', name: 'Amina', relation: 'الأم', children: [{ id: 'k1', name: 'Yasmine' }] }],
  passes: [
    { i: 'p1', s: SECRET, g: 'G1' },
    { i: 'odd', s: SECRET + '7', g: 'G1' },
    { i: 'orphan', s: SECRET, g: 'G404' },
    { i: 'nosecret', s: '', g: 'G1' },
  ],
  delegations: [
    { i: 'd1', h: sha256Hex('key-1'), until: '2026-03-02T18:00:00Z', person: { name: 'Samir', relation: 'العم' }, children: [{ id: 'k1', name: 'Yasmine' }] },
    { i: 'd2', h: sha256Hex('key-2'), until: '2026-03-01T18:00:00Z', person: { name: 'Lina', relation: 'الجارة' }, children: [] },
    { i: 'd3', h: sha256Hex('key-3'), until: 'soon', person: { name: 'Rami', relation: '' }, children: [] },
  ],
  reports: { date: '2026-03-02', children: {} },
};

const pass = (i: string, t: string) => `nidrova-kg://p?i=${i}&t=${t}`;

describe('checkPassOrDelegation', () => {
  const card = { kind: 'card', card: roster.cards[0], cardCode: 'G1' };

  // Codes from the current step and one step either side are accepted. At NOW, the period of STEP
  // - 2 ended 45 seconds ago, so its code is refused. A card code or pairing link gives null, not
  // an error, which lets resolveCode go on to look the text up as an ordinary code.
  it.each([
    ['the current step', pass('p1', code(STEP)), card],
    ['the step before (codes from up to 30 s before the current step began)', pass('p1', code(STEP - 1)), card],
    ['the step after', pass('p1', code(STEP + 1)), card],
    ['a scheme in capitals and a kind letter in capitals', `NIDROVA-KG://P?i=p1&t=${code(STEP)}`, card],
    ['an odd secret, of which only the full pairs count', pass('odd', code(STEP)), card],
    ['two steps old', pass('p1', code(STEP - 2)), { error: 'انتهت صلاحية رمز الاستلام. اطلب من الولي فتح الرمز من جديد' }],
    ['an unknown pass', pass('zz', code(STEP)), { error: 'رمز الاستلام غير معروف على هذا الهاتف' }],
    ['a pass without its secret on this phone', pass('nosecret', totp(new Uint8Array(0), STEP)), { error: 'رمز الاستلام غير معروف على هذا الهاتف' }],
    ['a pass whose card is not in the roster', pass('orphan', code(STEP)), { error: 'الولي غير معروف على هذا الهاتف' }],
    ['a card code', 'G1', null],
    ['a pairing link of the same scheme', 'nidrova-kg://pair?c=ABCD1234', null],
  ])('%s', (_case, text, expected) => {
    expect(checkPassOrDelegation(roster, text, NOW)).toEqual(expected);
  });

  it('compares codes as text: a leading zero is not optional', () => {
    let step = STEP;
    // About one code in ten starts with 0, so the search ends quickly. Number() then drops that
    // zero, and the shortened text must not match.
    while (!code(step).startsWith('0')) step += 1;
    const at = step * 30000;
    expect(checkPassOrDelegation(roster, pass('p1', code(step)), at)).toMatchObject({ kind: 'card' });
    expect(checkPassOrDelegation(roster, pass('p1', String(Number(code(step)))), at)).toEqual({
      error: 'انتهت صلاحية رمز الاستلام. اطلب من الولي فتح الرمز من جديد',
    });
  });

  // The hash of the key must equal the h of the delegation named by i, so key-2, which is right
  // for d2, fails for d1. The trimmed link becomes both the card id and cardCode. The end 'soon'
  // parses to NaN, which fails the "at or after now" comparison and so counts as expired.
  it.each([
    ['a valid delegation', ' nidrova-kg://d?i=d1&k=key-1 ', {
      kind: 'card',
      card: { id: 'nidrova-kg://d?i=d1&k=key-1', name: 'Samir', relation: 'العم', children: [{ id: 'k1', name: 'Yasmine' }] },
      cardCode: 'nidrova-kg://d?i=d1&k=key-1',
    }],
    ['a wrong key', 'nidrova-kg://d?i=d1&k=key-2', { error: 'رمز التفويض غير صالح' }],
    ['no key', 'nidrova-kg://d?i=d1', { error: 'رمز التفويض غير صالح' }],
    ['an unknown delegation', 'nidrova-kg://d?i=d9&k=key-1', { error: 'رمز التفويض غير صالح' }],
    ['a delegation past its end', 'nidrova-kg://D?i=d2&k=key-2', { error: 'انتهى تفويض Lina' }],
    ['an end that cannot be read', 'nidrova-kg://d?i=d3&k=key-3', { error: 'انتهى تفويض Rami' }],
  ])('%s', (_case, text, expected) => {
    expect(checkPassOrDelegation(roster, text, NOW)).toEqual(expected);
  });

  it('gives nothing without a roster', () => {
    expect(checkPassOrDelegation(null, pass('p1', code(STEP)), NOW)).toBeNull();
  });
});

describe('resolveCode', () => {
  // resolveCode reads data.roster and, through checkPassOrDelegation, now(). Under the real clock,
  // codes made for STEP would fall outside the accepted steps.
  beforeEach(async () => {
    localStorage.clear();
    await loadStore();
    save({ roster });
    setClock(() => NOW);
  });
  afterEach(() => setClock());

  // Both sides are trimmed and lower-cased and a leading # is dropped, so #AB12 becomes ab12 and
  // equals the stored 'ab12 '. A pass error ends the search at once. Under the target employees a
  // pass link is merely compared with employee codes and ids, hence null.
  it.each([
    ['#AB12 matches a child code written in lower case with a space', '#AB12', 'auto', { kind: 'child', child: roster.children[0] }],
    ['a child by id, in any case', 'k2', 'children', { kind: 'child', child: roster.children[1] }],
    ['children come before employees with the same code', 'shared', 'auto', { kind: 'child', child: roster.children[1] }],
    ['the target employees skips children', 'shared', 'employees', { kind: 'employee', employee: roster.employees[1] }],
    ['a pickup card by id', 'g1', 'auto', { kind: 'card', card: roster.cards[0] }],
    ['the target children never matches an employee', 'emp7', 'children', null],
    ['an employee under the target auto', 'emp7', 'auto', { kind: 'employee', employee: roster.employees[0] }],
    ['an expired pass becomes an error result', pass('p1', code(STEP - 5)), 'auto', { kind: 'error', error: 'انتهت صلاحية رمز الاستلام. اطلب من الولي فتح الرمز من جديد' }],
    ['the target employees does not examine a pass', pass('p1', code(STEP)), 'employees', null],
    ['an unknown code', 'nobody', 'auto', null],
    ['a bare "#" matches no one, not even a child without a card code', ' # ', 'auto', null],
  ] as const)('%s', (_case, text, target, expected) => {
    expect(resolveCode(text, target)).toEqual(expected);
  });

  it('gives nothing without a stored roster', () => {
    save({ roster: undefined });
    expect(resolveCode('k1', 'auto')).toBeNull();
  });

  it('checks a pass against a 600-child roster in well under 2 ms', () => {
    // The wanted pass sits behind 300 others, so the linear search has a real length to cover.
    const big: Roster = {
      ...roster,
      children: Array.from({ length: 600 }, (_, n) => ({ id: `c${n}`, code: `CODE${n}`, name: `Child ${n}`, sub: 'x', classId: null })),
      passes: [...Array.from({ length: 300 }, (_, n) => ({ i: `q${n}`, s: SECRET, g: 'G1' })), ...roster.passes],
    };
    save({ roster: big });
    const text = pass('p1', code(STEP - 1));
    resolveCode(text, 'auto'); // warm up
    const runs = 200;
    const started = performance.now();
    for (let n = 0; n < runs; n++) resolveCode(text, 'auto');
    expect((performance.now() - started) / runs).toBeLessThan(2);
    expect(resolveCode('code599', 'auto')).toMatchObject({ kind: 'child' });
  });
});

describe('refreshRoster', () => {
  // Differs from the stored roster only in its at value, so the comparisons show which of the two
  // came back.
  const fresh = { ...roster, at: 'fresh' };
  beforeEach(async () => {
    localStorage.clear();
    await loadStore();
    save({ roster });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setClock();
  });

  // The limit is exclusive: 540000 ms is below 600000 and needs no request, while exactly 600000
  // ms triggers one. A failed request must also leave data.roster as it was.
  it.each([
    ['9 minutes old: kept without a request', 9 * 60000, opReply('roster', fresh), 0, roster],
    ['10 minutes old: asked again', 10 * 60000, opReply('roster', fresh), 1, fresh],
    ['10 minutes old and the service unreachable: the old one', 10 * 60000, 'network' as const, 1, roster],
  ])('%s', async (_case, age, reply, requests, expected) => {
    setClock(() => Date.parse(roster.at) + age);
    const sent = stubService(() => reply);
    expect(await refreshRoster()).toEqual(expected);
    expect(sent).toHaveLength(requests);
    expect(data.roster).toEqual(expected);
  });

  // The age is 0 ms here, so force alone causes the request.
  it('forced, it asks even with a fresh roster', async () => {
    setClock(() => Date.parse(roster.at));
    const sent = stubService(() => opReply('roster', fresh));
    expect(await refreshRoster(true)).toEqual(fresh);
    expect(sent[0].body.op).toBe('roster');
  });
});
