// The phone's `resolveCode` against a large roster (runs in the bench page): a pass, a
// delegation, a pickup card's code and a miss. Each is the worst case of its kind: the last entry
// of its list, so every list before it is walked first.
import { resolveCode } from '../phone/core/roster.js';
import { fromHex } from '../phone/platform/sha256.js';
import { save } from '../phone/core/store.js';
import { TOTP_STEP_MS, totp } from '../phone/platform/totp.js';
import { benchRoster, delegationKey, secretOf, SIZES } from './fixtures.js';
import { msPerCall, type Figure } from './stats.js';

export function measureResolve(): Figure[] {
  save({ roster: benchRoster(Date.now()) });
  const pass = SIZES.passes - 1;
  const delegation = SIZES.delegations - 1;
  const cases: { what: string; text: string; kind: string | undefined; target?: number }[] = [
    { what: 'a pass', text: `nidrova-kg://p?i=pass-${pass}&t=${totp(fromHex(secretOf(pass)), Math.floor(Date.now() / TOTP_STEP_MS))}`, kind: 'card', target: 2 },
    { what: 'a delegation', text: `nidrova-kg://d?i=del-${delegation}&k=${delegationKey(delegation)}`, kind: 'card' },
    { what: 'a card code', text: ` #g-${20000 + SIZES.cards - 1}`, kind: 'card' },
    { what: 'a miss', text: 'X-NOT-ON-THIS-PHONE', kind: undefined },
  ];
  const label = `${SIZES.children} children, ${SIZES.cards} cards, ${SIZES.passes} passes`;
  return cases.map((c) => {
    // Timing an error path by mistake (an expired pass, a typo in the fixture) would flatter it.
    const got = resolveCode(c.text)?.kind;
    if (got !== c.kind) throw new Error(`resolveCode(${c.text}) gave ${got}, expected ${c.kind}`);
    return { name: `resolveCode, ${c.what}`, value: msPerCall(() => resolveCode(c.text), 200), unit: 'ms', ...(c.target ? { target: { value: c.target } } : {}), note: label };
  });
}
