// The phone as an attendance terminal: every scanned code is recorded (flow.ts) and its answer
// shown at once (a result card over the camera, or a toast), with a tone and a vibration. Answers
// that need a decision open the accompanying-person or card sheet, or the pickup-block alert.
// Manual marking records the same way.
import { isClockCode } from '../../protocol/ops/attendance.js';
import { ui } from '../core/ui-state.js';
import { cancelScanOnce, canScan, startScanning, stopScanner } from '../core/scanner.js';
import { handleAuthError } from '../core/session.js';
import { html } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { setBusy } from '../ui/busy.js';
import { errorText } from '../ui/error-text.js';
import { toast } from '../ui/toast.js';
import { beep } from './beep.js';
import { showBlockAlert, type BlockedResult } from './block-alert.js';
import { chrome, chromeResult, closeByOpener, hideScanChrome, releaseChrome, showScanChrome } from './chrome.js';
import { recordCode, recordManual } from './flow.js';
import { addHistory } from './history.js';
import { loadSummary, refreshHeaderChip } from './figures.js';
import { showResult } from './result-card.js';
import type { ScanResult } from './scan-result.js';
import { cardSheet, personSheet, type SheetOutcome } from './scan-sheets.js';
import { peers } from './shell.js';
import './scanning.css';

export const MSG_PROMPT = 'رمز البطاقة (المسح بالكاميرا متاح في تطبيق الهاتف)';
const CLOCK_LABEL = 'رمز الحضور';

function showWaiting(code: string): void {
  const area = chromeResult();
  if (!area) return;
  const clock = isClockCode(code);
  area.innerHTML = String(
    html`<div class="scan-card scan-card--wait" role="status"><span class="scan-card__ic">${icon('refresh', 28, 'spin')}</span><div class="scan-card__tx">${clock ? html`<b class="scan-card__name">${CLOCK_LABEL}</b>` : html`<b class="scan-card__name num" dir="ltr">${code}</b>`}<span class="scan-card__msg">جارٍ التسجيل…</span></div></div>`,
  );
}

// ---- dispatch ----

/** The pickup-block alert stops a running scan: the camera must not go on reading behind it. */
function blockAlert(result: BlockedResult, children?: string[]): void {
  if (ui.scanning) stopAttendanceScan();
  showBlockAlert(result, children);
}

/** What is left to do once a sheet has closed; false when it was cancelled (nothing was recorded). */
async function afterSheet(outcome: SheetOutcome): Promise<boolean> {
  if (outcome === 'cancelled') return false;
  if (outcome === 'done') return true;
  if ('reply' in outcome) await handleResult(outcome.reply);
  else if ('failure' in outcome) showFailure(outcome.failure);
  else blockAlert(outcome.blocked, outcome.children);
  return true;
}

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
      return afterSheet(await personSheet(result));
    case 'pick_children':
      return afterSheet(await cardSheet(result));
    case 'pickup_blocked':
      addHistory(result);
      beep(false);
      blockAlert(result);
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

/** Records a scanned code. Ignored while a recording runs or a sheet is open. */
export async function handleScan(scanned: string): Promise<void> {
  if (ui.busy || ui.sheetOpen) return;
  const code = String(scanned ?? '').trim();
  if (!code) return;
  setBusy(true);
  chrome()?.lock();
  showWaiting(code);
  try {
    const result = await recordCode(code);
    // A scan held for the kindergarten's computer may have changed the mode in force, which the header names.
    if (result.code === 'queued_pc' && !isClockCode(code)) refreshHeaderChip();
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
  showScanChrome({ title: 'مسح الحضور', modes: true, onStop: stopAttendanceScan });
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
  void peers.home.searchPeople();
}

/** The back key with the scan chrome up: the opener's close action, else a continuous scan stops
 * and a one-shot one is cancelled. */
export function scanChromeBack(): boolean {
  if (!document.getElementById('scanChrome')) return false;
  if (closeByOpener()) return true;
  if (ui.scanning) stopAttendanceScan();
  else cancelScanOnce();
  return true;
}

// ---- manual marking ----

/** A manual recording of a child (`children`) or an employee; `auto` lets the service decide. */
export async function markManual(kind: 'children' | 'employees', id: string, name: string, action: 'entry' | 'exit' | 'auto' = 'auto'): Promise<void> {
  if (ui.busy) return;
  setBusy(true);
  try {
    await handleResult(await recordManual(kind, id, name, action));
  } catch (err) {
    showFailure(err);
  } finally {
    setBusy(false);
    void peers.home.searchPeople();
  }
}
