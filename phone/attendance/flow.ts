// The attendance recordings beneath the scan's screens: a scanned code (an attendance-clock code
// straight with the service, any other through the outbox, resolved against the cached roster
// when it cannot reach the service), the answers of the sheets, and a manual marking. Each returns
// the result record; what is shown of it is the screens' business, so nothing here draws.
import { ANSWER_TEXTS } from '../../protocol/ops/attendance-answers.js';
import { isClockCode, type EscortPerson } from '../../protocol/ops/attendance.js';
import { api, ApiError } from '../core/api.js';
import { newClientId } from '../core/client-id.js';
import { queueCall, relabelEntry, withdrawEntry } from '../core/outbox.js';
import { resolveCode } from '../core/roster.js';
import type { ScanMode } from '../../protocol/ops/attendance.js';
import type { ScanResult } from './scan-result.js';
import { attendanceUi } from './state.js';

export const MSG_CLOCK_HELD = ANSWER_TEXTS.clockHeld;
export const MSG_CLOCK_OFFLINE = 'رمز الحضور يحتاج اتصالاً بالإنترنت';

async function clockScan(code: string): Promise<ScanResult> {
  try {
    const reply = (await api.call('scan', { code, mode: attendanceUi.mode, target: attendanceUi.target }, { clientId: newClientId() })) as ScanResult & {
      queued?: boolean;
    };
    if (reply?.queued === true) return { ok: false, code: 'queued_pc', message: MSG_CLOCK_HELD };
    return reply;
  } catch (err) {
    if (err instanceof ApiError && err.code === 'network') return { ok: false, code: 'clock_offline', message: MSG_CLOCK_OFFLINE };
    throw err;
  }
}

/**
 * A scan kept in the outbox, resolved against the cached roster with the current target. A kept
 * scan that cannot be recorded, or that a card recording replaces, is withdrawn from the outbox.
 */
function resolveOffline(kept: ScanResult, code: string): ScanResult {
  const clientId = kept.clientId ?? '';
  const found = resolveCode(code, attendanceUi.target);
  if (found?.kind === 'error') {
    withdrawEntry(clientId);
    return { ok: false, message: found.error };
  }
  if (found?.kind === 'card') {
    withdrawEntry(clientId);
    return {
      ok: false,
      code: 'pick_children',
      offline: true,
      message: '',
      ...(found.cardCode ? { cardCode: found.cardCode } : {}),
      person: { name: found.card.name, relation: found.card.relation },
      children: (found.card.children ?? []).map((c) => ({ id: c.id, name: c.name })),
    };
  }
  if (found?.kind === 'child' || found?.kind === 'employee') return namedFromRoster(kept, found);
  withdrawEntry(clientId);
  return { ok: false, message: `لا يوجد اتصال، والرمز «${code}» غير معروف على هذا الهاتف` };
}

type RosterPerson = Extract<ReturnType<typeof resolveCode>, { kind: 'child' } | { kind: 'employee' }>;

/** Names a kept or held scan after the person its code stands for, in the result and in its entry. */
function namedFromRoster(kept: ScanResult, found: RosterPerson): ScanResult {
  const who = found.kind === 'child' ? found.child : found.employee;
  relabelEntry(kept.clientId ?? '', who.name);
  return { ...kept, person: { id: who.id, name: who.name } };
}

/** A scan held for the kindergarten's computer carries only its code: the roster names the person, as off line. */
function nameHeld(held: ScanResult, code: string): ScanResult {
  const found = resolveCode(code, attendanceUi.target);
  return found?.kind === 'child' || found?.kind === 'employee' ? namedFromRoster(held, found) : held;
}

/**
 * Records a scanned code. A kept scan comes back resolved from the roster, a held one named
 * after its person; a card's result carries the code it was read from.
 */
export async function recordCode(code: string): Promise<ScanResult> {
  let result: ScanResult;
  if (isClockCode(code)) {
    result = await clockScan(code);
  } else {
    result = (await queueCall('scan', { code, mode: attendanceUi.mode, target: attendanceUi.target }, { label: code })) as ScanResult;
    if (result.code === 'offline') result = resolveOffline(result, code);
    else if (result.code === 'queued_pc') result = nameHeld(result, code);
  }
  if (result.code === 'pick_children' && !result.cardCode) result = { ...result, cardCode: code };
  return result;
}

/** Records a child with the accompanying person the sheet chose, or without one. */
export async function recordPerson(child: { id?: unknown; name: string }, person: EscortPerson | undefined, skipPerson: boolean): Promise<ScanResult> {
  return (await queueCall(
    'child',
    { childId: String(child.id ?? ''), mode: attendanceUi.mode, ...(person ? { person } : {}), ...(skipPerson ? { skipPerson: true } : {}) },
    { label: child.name },
  )) as ScanResult;
}

/** Records the children ticked in a card's sheet, in one recording. */
export async function recordCard(cardCode: string, childIds: string[], holder: string): Promise<ScanResult> {
  return (await queueCall('card', { code: cardCode, childIds, mode: attendanceUi.mode }, { label: holder })) as ScanResult;
}

/** A manual recording of a child (`children`) or an employee; `auto` lets the service decide. */
export async function recordManual(kind: 'children' | 'employees', id: string, name: string, action: 'entry' | 'exit' | 'auto'): Promise<ScanResult> {
  const mode: ScanMode = action === 'entry' || action === 'exit' ? action : 'auto';
  const options = { label: name, person: { name } };
  return (
    kind === 'employees' ? await queueCall('employee', { employeeId: id, mode }, options) : await queueCall('child', { childId: id, mode }, options)
  ) as ScanResult;
}
