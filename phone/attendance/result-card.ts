// The result card of a scan or a manual marking over the camera preview, with its tone, and the
// health check an arrival may offer; a toast when no camera scan runs.
import { ui } from '../core/ui-state.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { toast } from '../ui/toast.js';
import { chrome, chromeResult } from './chrome.js';
import type { ResultTone, ScanResult } from './scan-result.js';
import { peers } from './shell.js';

/**
 * Typed as a full record of `ResultTone`, so a tone added there without an icon here does not
 * compile.
 */
const TONE_ICON: Record<ResultTone, string> = { ok: 'check', warn: 'clock', bad: 'alert' };

function toneOf(result: ScanResult): ResultTone {
  // An explicit `tone` wins, which lets a result with `ok: false` still show as `warn`; without
  // one, a missing `ok` counts as `bad`.
  return result.tone ?? (result.ok ? 'ok' : 'bad');
}

function healthCheckFor(result: ScanResult): { id: string; name: string } | null {
  const id = result.person?.id;
  if (!result.ok || result.kind !== 'child' || result.action !== 'entry' || !id) return null;
  // If the care feature throws, the arrival is still shown, just without the health-check button.
  try {
    return peers.care.canHealthCheck(String(id)) ? { id: String(id), name: result.person?.name ?? '' } : null;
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
  // Null or a non-object becomes an empty record, which ends as a `bad` tone with no message
  // instead of throwing here.
  const result = (input && typeof input === 'object' ? input : {}) as ScanResult;
  const tone = toneOf(result);
  const area = ui.scanning ? chromeResult() : null;
  if (!area) {
    const text = result.notice ? `${result.message ?? ''}\n${result.notice}` : (result.message ?? '');
    // In a toast the notice overrides the tone: an `ok` result carrying one is shown as `warn`.
    toast(text, result.notice ? 'warn' : tone);
    return;
  }
  const health = healthCheckFor(result);
  // Replaces the previous card along with its button, so the listener has to be attached after
  // this line, to the new element.
  area.innerHTML = String(resultCard(result, tone, !!health));
  if (health) area.querySelector('#scanHealth')?.addEventListener('click', () => peers.care.openHealthCheck(health.id, health.name));
  // Only `bad` flashes as a failure; `warn`, such as a recording kept offline, flashes like a
  // success.
  chrome()?.flash(tone !== 'bad');
}
