// PostgreSQL refuses U+0000 in any text it is handed; such text must come back as bad input the
// phone treats as final (a 5xx keeps its outbox retrying it, and everything behind it, for ever).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z, type ZodType } from 'zod';
import { ERRORS } from '../../protocol/errors.js';
import { createPairingCode } from '../auth/pairing.js';
import type { OpenDb } from '../db/index.js';
import { DEMO_KINDERGARTEN_ID, seedDemo } from '../desk/demo.js';
import { defaultOps } from '../domains/index.js';
import { buildApp } from './app.js';
import { engines, testClock, TestPhone, type Reply } from './test-service.js';

const PASSWORD = 'test-password';
/**
 * JavaScript turns the escape into one real U+0000 character, so the text is three characters long
 * and not empty.
 */
const NUL = 'a\u0000b';

// Strings with a shape of their own get a well-formed value, so that the rest of the arguments
// pass and the text with the NUL reaches as far as it can.
const SHAPED: Array<[RegExp, string]> = [
  [/\\d\{4\}-\\d\{2\}-\\d\{2\}/, '2026-03-02'],
  [/\\d\{2\}:|\[01\]\\d/, '08:00'],
  [/\^m\[A-Za-z0-9\]/, 'mAbc1'],
  [/\^image/, 'image/png'],
  [/\^EVAC/, 'EVAC-abc-abcdef'],
];

type Json = { [k: string]: any };

/** A value of the schema with every free text holding a NUL. */
function sample(s: Json): unknown {
  // Fixed values are handled before the type: a `const` or `enum` may also say `string`, and a NUL
  // there would be refused for not being a listed value.
  if (s.const !== undefined) return s.const;
  if (s.enum) return s.enum[0];
  // The loop returns in its first pass. A branch other than null is preferred, since null carries
  // no text: a nullable string gives the NUL text.
  for (const alt of [s.anyOf, s.oneOf].filter(Boolean)) return sample(alt.find((a: Json) => a.type !== 'null') ?? alt[0]);
  if (s.allOf) return sample(s.allOf[0]);
  switch (s.type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      // Optional properties are filled in too, so a text that a phone may leave out is also
      // tested.
      for (const [key, prop] of Object.entries<Json>(s.properties ?? {})) out[key] = sample(prop);
      return out;
    }
    case 'array':
      // At least one element even where an empty array is allowed, or the text inside the items
      // would never be sent; `minItems: 3` gives three.
      return Array.from({ length: Math.max(1, s.minItems ?? 0) }, () => sample(s.items ?? {}));
    case 'string': {
      if (s.format === 'date') return '2026-03-02';
      // The expressions in SHAPED are tested against the source of the schema's pattern, not
      // against a value, which is why they escape backslashes and braces. The first match wins; a
      // pattern that none of them recognises gets the NUL text.
      const shaped = s.pattern && SHAPED.find(([p]) => p.test(s.pattern));
      return shaped ? shaped[1] : NUL;
    }
    case 'integer':
    case 'number':
      // The smallest number of at least 1 that respects the lower bounds: `minimum: 0` gives 1,
      // `exclusiveMinimum: 5` gives 6. Upper bounds are not looked at.
      return Math.max(1, s.minimum ?? 0, s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : 0);
    case 'boolean':
      return true;
    default:
      return NUL;
  }
}

function opArgs(schema: ZodType<unknown>): Record<string, unknown> {
  // `io: 'input'` describes the arguments as a client sends them, before defaults and transforms.
  // `unrepresentable: 'any'` turns types that JSON Schema cannot express into an open schema
  // instead of throwing, and `sample` fills an open schema with the NUL text.
  return sample(z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' }) as Json) as Record<string, unknown>;
}

const ARABIC = /[\u0600-\u06FF]/;

/**
 * `what` stands on both sides of the comparison only so that a failure names its case.
 */
function expectRefused(what: string, res: Reply) {
  expect({ what, status: res.status, code: res.body.code }).toEqual({ what, status: ERRORS.bad_request.status, code: 'bad_request' });
  expect(res.body.error).toMatch(ARABIC);
}

describe.each(engines)('text with a NUL character on $name', (engine) => {
  let store: OpenDb;
  let phone: TestPhone;
  let app: ReturnType<typeof buildApp>;
  const clock = testClock();
  beforeAll(async () => {
    store = await engine.open();
    await seedDemo(store.db, PASSWORD);
    app = buildApp({ db: store.db, clock, onFault: () => {} });
    phone = new TestPhone(app);
    // Linking comes first because it gives the phone the device token that the login is sent with.
    await phone.link(await createPairingCode(store.db, DEMO_KINDERGARTEN_ID, clock()));
    await phone.login('admin', PASSWORD);
  });
  afterAll(() => store.close());

  it('is refused as bad input by every operation that takes text', async () => {
    // JSON.stringify writes U+0000 as a backslash, `u` and four digits, so the search is for that
    // escape and not for the character. Operations whose sample holds no free text drop out here.
    const withText = [...defaultOps].map(([op, entry]) => [op, opArgs(entry.args)] as const).filter(([, args]) => JSON.stringify(args).includes('\\u0000'));
    // Without this floor an empty list would pass: the loop would send nothing and the last check
    // would compare two empty arrays.
    expect(withText.length).toBeGreaterThan(30);
    const answers: Array<[string, number, string, boolean]> = [];
    for (const [op, args] of withText) {
      // A client identifier per operation, so that no call can be taken for a repeat of another.
      const res = await phone.call(op, args, `client-${op}`);
      answers.push([op, res.status, res.body.code, ARABIC.test(res.body.error ?? '')]);
    }
    expect(answers).toEqual(withText.map(([op]) => [op, ERRORS.bad_request.status, 'bad_request', true]));
  });

  it('is refused as bad input in the identifier, keys and nested values of a call', async () => {
    // `ping` with ordinary arguments is answered with ok further down, so in these cases the NUL
    // is what gets the call refused.
    const cases: Array<[string, unknown]> = [
      ['a client identifier', { op: 'ping', args: {}, clientId: NUL }],
      ['an operation name', { op: NUL, args: {} }],
      ['a key of the arguments', { op: 'ping', args: { [NUL]: 1 } }],
      ['the stamp', { op: 'ping', args: { now: { date: NUL, time: '08:00' } } }],
    ];
    for (const [what, body] of cases) expectRefused(what, await phone.post('call', body));

    // Nesting deeper than the call stack goes, which JSON.parse takes and a recursive search would not.
    const deep = (inner: string) => `{"op":"ping","args":{"x":${'['.repeat(100_000)}${inner}${']'.repeat(100_000)}}}`;
    // Takes the body as finished text: building 100,000 nested arrays and passing them to
    // JSON.stringify would overflow the stack in the test itself.
    const send = (payload: string) =>
      app.inject({ method: 'POST', url: '/kg/mobile/call', headers: { 'content-type': 'application/json', authorization: `Bearer ${phone.token}`, 'x-kg-session': phone.session! }, payload });
    // The same depth without a NUL must be accepted, or the refusal on the next line could be due
    // to the nesting.
    expect((await send(deep('1'))).json().ok).toBe(true);
    // The body carries the escape sequence, which becomes a NUL only when the JSON is parsed;
    // looking for the character in the raw body would not find it.
    expect((await send(deep('"\\u0000"'))).json().code).toBe('bad_request');
  });

  it('is refused as bad input by the other endpoints', async () => {
    // Functions, so that each request is sent in its turn in the loop. Everything but the NUL is
    // in order: the link has a fresh pairing code, and the upload's `AAAA` is base64 for exactly
    // the 3 bytes it declares.
    const cases: Array<[string, () => Promise<Reply>]> = [
      ['queue', () => phone.post('queue', { ids: ['ok', NUL] })],
      ['login', () => phone.post('login', { username: NUL, password: PASSWORD }, { session: false })],
      ['link', async () => new TestPhone(app).post('link', { code: await createPairingCode(store.db, DEMO_KINDERGARTEN_ID, clock()), deviceName: NUL, model: NUL })],
      ['upload', () => phone.post('upload', { uploadId: 'mAbc1', name: NUL, type: 'image/png', size: 3, offset: 0, data: 'AAAA' })],
    ];
    for (const [what, send] of cases) expectRefused(what, await send());
    // The phone still works afterwards.
    expect((await phone.call('ping')).body.ok).toBe(true);
  });
});
