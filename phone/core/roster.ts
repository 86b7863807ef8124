// The cached roster and the resolution of scanned codes without the network: children,
// employees and pickup cards by code, parents' rotating pickup passes checked by their one-time
// code, delegations by the hash of their key. Everything here is synchronous.
import { parseKgLink } from '../../protocol/links.js';
import { ANSWER_TEXTS, delegationExpiredText, onThisPhone } from '../../protocol/ops/attendance-answers.js';
import type { NamedRef, Roster, RosterCard, RosterChild, RosterEmployee, ScanTarget } from '../../protocol/ops/attendance.js';
import { api } from './api.js';
import { now } from './clock.js';
import { fromHex, sha256Hex } from '../platform/sha256.js';
import { data, save } from './store.js';
import { TOTP_STEP_MS, totp } from '../platform/totp.js';

export type { Roster } from '../../protocol/ops/attendance.js';

/** A card as the attendance screens use it: a roster card, or one built from a delegation. */
export interface CardRecord {
  id: string;
  name: string;
  relation: string;
  children: NamedRef[];
}

export type Resolution =
  | { kind: 'child'; child: RosterChild }
  | { kind: 'employee'; employee: RosterEmployee }
  | { kind: 'card'; card: CardRecord | RosterCard; cardCode?: string }
  | { kind: 'error'; error: string };

export type PassCheck = { kind: 'card'; card: CardRecord | RosterCard; cardCode: string } | { error: string };


const ROSTER_FRESH_MS = 600000;

/**
 * The roster, from the service when the stored one is older than 10 minutes (or when forced).
 * Never fails: without the service the stored roster stays in use, however old.
 */
export async function refreshRoster(force = false): Promise<Roster | null> {
  const stored = data.roster ?? null;
  if (!force && stored && now() - Date.parse(stored.at) < ROSTER_FRESH_MS) return stored;
  try {
    const fresh = await api.call('roster', {});
    if (!fresh || typeof fresh !== 'object') return stored;
    save({ roster: fresh });
    return fresh;
  } catch {
    return stored;
  }
}

/**
 * A pickup pass or delegation checked on the phone: a card result, an error record, or null when
 * the text is neither (or there is no roster).
 */
export function checkPassOrDelegation(roster: Roster | null | undefined, text: string, nowMs: number = now()): PassCheck | null {
  const scanned = String(text ?? '').trim();
  const link = parseKgLink(scanned);
  if (!roster || !link) return null;
  const { id, secret } = link;

  if (link.kind === 'p') {
    const pass = (roster.passes ?? []).find((p) => String(p.i) === id);
    // A pass whose secret did not survive on this phone cannot be checked: with an empty key
    // anybody could compute its codes.
    if (!pass || !pass.s) return { error: onThisPhone(ANSWER_TEXTS.passUnknown) };
    const key = fromHex(String(pass.s));
    const step = Math.floor(nowMs / TOTP_STEP_MS);
    if (![step - 1, step, step + 1].some((counter) => totp(key, counter) === secret)) return { error: ANSWER_TEXTS.passExpired };
    const card = (roster.cards ?? []).find((c) => String(c.id) === String(pass.g));
    if (!card) return { error: onThisPhone(ANSWER_TEXTS.guardianUnknown) };
    return { kind: 'card', card, cardCode: String(pass.g) };
  }

  const delegation = (roster.delegations ?? []).find((d) => String(d.i) === id);
  if (!delegation || sha256Hex(secret ?? '') !== delegation.h) return { error: ANSWER_TEXTS.delegationInvalid };
  // An end of validity that cannot be read counts as passed: a delegation opens a pickup.
  const until = Date.parse(delegation.until);
  if (!(until >= nowMs)) return { error: delegationExpiredText(delegation.person?.name ?? '') };
  return {
    kind: 'card',
    card: {
      id: scanned,
      name: delegation.person?.name ?? '',
      relation: delegation.person?.relation ?? '',
      children: delegation.children ?? [],
    },
    cardCode: scanned,
  };
}

function normalised(value: unknown): string {
  return String(value ?? '').trim().toLowerCase();
}

/**
 * A scanned text against the stored roster, in the order passes and delegations, children,
 * cards, employees. The target `employees` skips the first three, `children` the last.
 */
export function resolveCode(text: string, target: ScanTarget = 'auto'): Resolution | null {
  const roster = data.roster;
  if (!roster) return null;
  if (target !== 'employees') {
    const check = checkPassOrDelegation(roster, text);
    if (check) return 'error' in check ? { kind: 'error', error: check.error } : check;
  }
  const code = normalised(String(text ?? '').trim().replace(/^#/, ''));
  // A bare "#" would otherwise match the first person who has no card code yet.
  if (!code) return null;
  const matches = (value: unknown) => normalised(value) === code;
  if (target !== 'employees') {
    const child = (roster.children ?? []).find((c) => matches(c.code) || matches(c.id));
    if (child) return { kind: 'child', child };
    const card = (roster.cards ?? []).find((c) => matches(c.id));
    if (card) return { kind: 'card', card };
  }
  if (target === 'children') return null;
  const employee = (roster.employees ?? []).find((e) => matches(e.code) || matches(e.id));
  return employee ? { kind: 'employee', employee } : null;
}
