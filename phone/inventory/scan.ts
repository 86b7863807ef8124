// Scanning equipment labels of the chosen count through the scan chrome (or, without a
// scanner, a typed asset number). Each code goes through the outbox; its answer shows as a result
// card with its sound. One code at a time: codes read while one is recorded are ignored.
import { queueCall } from '../core/outbox.js';
import { canScan, startScanning, stopScanner } from '../core/scanner.js';
import { drawFigures, drawList } from './draw.js';
import { MSG_WAIT_PC } from './line-sheet.js';
import { applyChange, inv } from './state.js';
import { lineOfCode } from './view.js';

export const MSG_SCAN_PROMPT = 'رقم الأصل (المسح بالكاميرا متاح في تطبيق الهاتف)';
const MSG_SCAN_OFFLINE = 'لا يوجد اتصال: حُفظ وسيُرسل تلقائياً';
const HINT: [string, string] = ['وجّه الكاميرا إلى ملصق العتاد', 'QR أو باركود رقم الأصل — المس الشاشة للتركيز'];

export async function startInvScan(): Promise<void> {
  const ctx = inv.ctx;
  if (!ctx || !inv.sessionId) return;
  if (!canScan()) {
    // A cancelled prompt gives null, which becomes an empty code and records nothing.
    const answer = typeof window.prompt === 'function' ? window.prompt(MSG_SCAN_PROMPT) : null;
    const code = String(answer ?? '').trim();
    if (code) await recordCode(code);
    return;
  }
  if (ctx.ui.scanning) return;
  // Set before the first await, so a second tap stops at the check above; it also holds back the
  // poll. A failed start must clear it again.
  ctx.ui.scanning = true;
  ctx.showScanChrome({ title: 'مسح العتاد', modes: false, hint: HINT, onClose: closeInvScan });
  try {
    await startScanning({
      // Not awaited: the scanner may deliver more codes while one is recorded, and recordCode
      // drops them through `inv.busy`.
      onCode: (code) => void recordCode(code),
      onTrack: (event) => ctx.chrome()?.track(event),
      onLost: () => ctx.chrome()?.lost(),
    });
  } catch (err) {
    ctx.ui.scanning = false;
    ctx.hideScanChrome();
    ctx.toast(ctx.errorText(err), 'bad');
  }
}

/** The chrome's close button and the back key. */
export function closeInvScan(): void {
  const ctx = inv.ctx;
  if (!ctx) return;
  ctx.ui.scanning = false;
  void stopScanner();
  ctx.hideScanChrome();
  // recordCode leaves the list alone while scanning, so the changes of the whole scan appear here.
  drawList();
}

async function recordCode(code: string): Promise<void> {
  const ctx = inv.ctx;
  // Kept for the whole recording, so a late answer changes the count that was scanned, not one
  // chosen since.
  const countId = inv.sessionId;
  if (!ctx || !countId || inv.busy) return;
  inv.busy = true;
  ctx.chrome()?.lock();
  try {
    const result = await queueCall('invScan', { sessionId: countId, code }, { label: code });
    if (result.code === 'offline' || result.code === 'queued_pc') {
      // A waiting recording brings no line back, so the name comes from the loaded lines, or is
      // the code itself.
      const name = lineOfCode(inv.data?.lines, code)?.name ?? code;
      ctx.showResult({ ok: false, tone: 'warn', person: { name }, message: result.code === 'offline' ? MSG_SCAN_OFFLINE : MSG_WAIT_PC });
      // Sounds like a success although the card says `ok: false`, because the code has been kept.
      ctx.beep(true);
    } else {
      // An answer without a line, such as a refusal, leaves lines and figures untouched.
      if (result.line && result.summary) {
        applyChange(countId, result.line, result.summary);
        drawFigures();
      }
      // A refusal is bad, a line already counted only warns, and the rest is ok.
      const tone = !result.ok ? 'bad' : result.code === 'already' ? 'warn' : 'ok';
      ctx.showResult({ ok: result.ok, tone, person: { name: result.line?.name || code }, message: result.message });
      ctx.beep(!!result.ok);
    }
  } catch (err) {
    if (ctx.handleAuthError(err)) {
      // With the session gone the scan cannot go on, so the chrome closes; `finally` still runs
      // after this return.
      if (ctx.ui.scanning) closeInvScan();
      return;
    }
    ctx.showResult({ ok: false, tone: 'bad', person: { name: code }, message: ctx.errorText(err) });
    ctx.beep(false);
  } finally {
    // Released on every path; otherwise one failed code would block all later ones.
    inv.busy = false;
    if (!ctx.ui.scanning) drawList();
  }
}
