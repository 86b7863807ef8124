// The phone as an attendance terminal: every scanned code is recorded through the outbox and its
// answer shown at once (a result card over the camera, or a toast), with a tone and a vibration.
// Codes that cannot reach the service are resolved against the cached roster; answers that need
// a decision open the accompanying-person or card sheet, or the pickup-block alert. Manual
// marking records the same way.
import { ANSWER_TEXTS } from '../../protocol/ops/attendance-answers.js';
import { isClockCode } from '../../protocol/ops/attendance.js';
import { ui } from '../core/ui-state.js';
import { api, ApiError, newClientId } from '../core/api.js';
import { queueCall, relabelEntry, withdrawEntry } from '../core/outbox.js';
import { resolveCode } from '../core/roster.js';
import { canScan, startScanning, stopScanner } from '../core/scanner.js';
import { handleAuthError } from '../core/session.js';
import type { ScanMode } from '../core/store.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { errorText, setBusy, toast } from '../ui/sheets.js';
import { beep } from './beep.js';
import { showBlockAlert } from './block-alert.js';
import { chrome, chromeResult, hideScanChrome, releaseChrome, showScanChrome } from './chrome.js';
import { addHistory } from './history.js';
import { loadSummary, refreshHeaderChip } from './figures.js';
import type { ResultTone, ScanResult } from './scan-result.js';
import { cardSheet, personSheet } from './scan-sheets.js';
import { shell } from './shell.js';
import './scanning.css';

export const MSG_PROMPT = 'رمز البطاقة (المسح بالكاميرا متاح في تطبيق الهاتف)';
export const MSG_CLOCK_HELD = ANSWER_TEXTS.clockHeld;
export const MSG_CLOCK_OFFLINE = 'رمز الحضور يحتاج اتصالاً بالإنترنت';
const CLOCK_LABEL = 'رمز الحضور';

// ---- feedback ----

const TONE_ICON: Record<ResultTone, string> = { ok: 'check', warn: 'clock', bad: 'alert' };

function toneOf(result: ScanResult): ResultTone {
  return result.tone ?? (result.ok ? 'ok' : 'bad');
}

function healthCheckFor(result: ScanResult): { id: string; name: string } | null {
  const id = result.person?.id;
  // The care log provides the check when it is plugged in.
  const can = shell.features.canHealthCheck;
  if (!result.ok || result.kind !== 'child' || result.action !== 'entry' || !id || !can) return null;
  try {
    return can(String(id)) ? { id: String(id), name: result.person?.name ?? '' } : null;
  } catch {
    return null;
  }
}

function resultCard(result: ScanResult, tone: ResultTone, health: boolean): Raw {
  const name = result.person?.name || (result.ok ? 'تم' : 'تنبيه');
  return html`<div class="scan-card scan-card--${tone}" role="status">
  <span class="scan-card__ic">${icon(TONE_ICON[tone], 28)}</span>
  <div class="scan-card__tx">
    <b class="scan-card__name">${name}</b>
    ${result.message ? html`<span class="scan-card__msg">${result.message}</span>` : ''}
    ${result.notice ? html`<span class="scan-card__notice">${icon('alert', 14)}<span>${result.notice}</span></span>` : ''}
  </div>
  ${health ? html`<button type="button" class="btn btn--sm scan-card__act" id="scanHealth">${icon('heart', 16)}<span>فحص صحي</span></button>` : ''}
</div>`;
}

/** The result card while a camera scan runs; otherwise a toast. */
export function showResult(input: unknown): void {
  const result = (input && typeof input === 'object' ? input : {}) as ScanResult;
  const tone = toneOf(result);
  const area = ui.scanning ? chromeResult() : null;
  if (!area) {
    const text = result.notice ? `${result.message ?? ''}\n${result.notice}` : (result.message ?? '');
    toast(text, result.notice ? 'warn' : tone);
    return;
  }
  const health = healthCheckFor(result);
  area.innerHTML = String(resultCard(result, tone, !!health));
  if (health) area.querySelector('#scanHealth')?.addEventListener('click', () => shell.features.openHealthCheck?.(health.id, health.name));
  chrome()?.flash(tone !== 'bad');
}

function showWaiting(code: string): void {
  const area = chromeResult();
  if (!area) return;
  const clock = isClockCode(code);
  area.innerHTML = String(
    html`<div class="scan-card scan-card--wait" role="status"><span class="scan-card__ic">${icon('refresh', 28, 'spin')}</span><div class="scan-card__tx">${clock ? html`<b class="scan-card__name">${CLOCK_LABEL}</b>` : html`<b class="scan-card__name num" dir="ltr">${code}</b>`}<span class="scan-card__msg">جارٍ التسجيل…</span></div></div>`,
  );
}

// ---- dispatch ----

/** What the phone does with a result, by its code. False when a sheet it asked was cancelled
 * (nothing was recorded), true otherwise. */
export async function handleResult(input: unknown, options: { fromHistory?: boolean } = {}): Promise<boolean> {
  const result = (input && typeof input === 'object' ? input : { ok: false, message: '' }) as ScanResult;
  if (result.ok) {
    showResult(result);
    addHistory(result);
    beep(true);
    void loadSummary();
    return true;
  }
  switch (result.code) {
    case 'offline':
    case 'queued_pc':
      showResult({ ...result, tone: 'warn' });
      addHistory(result, result.code);
      beep(true);
      return true;
    case 'recent_entry':
      showResult({ ...result, tone: 'warn' });
      addHistory(result, 'warn');
      beep(false);
      return true;
    case 'needs_person':
      return personSheet(result);
    case 'pick_children':
      return cardSheet(result);
    case 'pickup_blocked':
      addHistory(result);
      beep(false);
      showBlockAlert(result);
      return true;
    default:
      showResult(result);
      if (!options.fromHistory) addHistory(result);
      beep(false);
      return true;
  }
}

/**
 * Shows a failure of a recording unless the authentication handler took it; true when it did.
 * An ended session or link also ends a running scan: the router has left the screens behind the
 * chrome, and the camera must not stay on over the login or pairing screen.
 */
export function showFailure(err: unknown): boolean {
  if (handleAuthError(err)) {
    if (ui.scanning) stopAttendanceScan();
    return true;
  }
  showResult({ ok: false, message: errorText(err) });
  return false;
}

// ---- scanned codes ----

async function clockScan(code: string): Promise<ScanResult> {
  try {
    const reply = (await api.call('scan', { code, mode: ui.mode, target: ui.target }, { clientId: newClientId() })) as ScanResult & {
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
export function resolveOffline(kept: ScanResult, code: string): ScanResult {
  const clientId = kept.clientId ?? '';
  const found = resolveCode(code, ui.target);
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
  const found = resolveCode(code, ui.target);
  return found?.kind === 'child' || found?.kind === 'employee' ? namedFromRoster(held, found) : held;
}

/** Records a scanned code. Ignored while a recording runs or a sheet is open. */
export async function handleScan(scanned: string): Promise<void> {
  if (ui.busy || ui.sheetOpen) return;
  const code = String(scanned ?? '').trim();
  if (!code) return;
  setBusy(true);
  chrome()?.lock();
  showWaiting(code);
  try {
    let result: ScanResult;
    if (isClockCode(code)) {
      result = await clockScan(code);
    } else {
      result = (await queueCall('scan', { code, mode: ui.mode, target: ui.target }, { label: code })) as ScanResult;
      if (result.code === 'offline') result = resolveOffline(result, code);
      else if (result.code === 'queued_pc') {
        result = nameHeld(result, code);
        refreshHeaderChip();
      }
    }
    if (result.code === 'pick_children' && !result.cardCode) result = { ...result, cardCode: code };
    await handleResult(result);
  } catch (err) {
    if (!showFailure(err)) beep(false);
  } finally {
    setBusy(false);
    releaseChrome();
  }
}

// ---- the attendance scan ----

/** The navigation bar's scan button. */
export async function startAttendanceScan(): Promise<void> {
  if (!canScan()) {
    const answer = typeof window.prompt === 'function' ? window.prompt(MSG_PROMPT) : null;
    const code = String(answer ?? '').trim();
    if (code) await handleScan(code);
    return;
  }
  if (ui.scanning) return;
  ui.scanning = true;
  showScanChrome({ title: 'مسح الحضور', modes: true });
  try {
    await startScanning({
      onCode: (code) => void handleScan(code),
      onTrack: (event) => chrome()?.track(event),
      onLost: () => chrome()?.lost(),
    });
  } catch (err) {
    ui.scanning = false;
    hideScanChrome();
    toast(errorText(err), 'bad');
  }
}

/** The chrome's close button, the back key, an authentication failure, the block alert. */
export function stopAttendanceScan(): void {
  ui.scanning = false;
  void stopScanner();
  hideScanChrome();
  void shell.features.searchPeople?.();
}

// ---- manual marking ----

/** A manual recording of a child (`children`) or an employee; `auto` lets the service decide. */
export async function markManual(kind: 'children' | 'employees', id: string, name: string, action: 'entry' | 'exit' | 'auto' = 'auto'): Promise<void> {
  if (ui.busy) return;
  setBusy(true);
  const mode: ScanMode = action === 'entry' || action === 'exit' ? action : 'auto';
  const options = { label: name, person: { name } };
  try {
    const result =
      kind === 'employees'
        ? await queueCall('employee', { employeeId: id, mode }, options)
        : await queueCall('child', { childId: id, mode }, options);
    await handleResult(result);
  } catch (err) {
    showFailure(err);
  } finally {
    setBusy(false);
    void shell.features.searchPeople?.();
  }
}
