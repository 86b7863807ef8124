// The scan chrome: the one layer of the app that shows over the native camera preview while the
// scanner runs. A top bar (close, title, torch), the optional scan-mode segment, a frame that
// follows the code in view, a flash for the outcome and a result area for hint, waiting and
// result cards. At most one exists; showing a new one removes the one on screen.
import type { ScanChromeHandle, ScanChromeOptions } from '../ui/scan-chrome.js';
import { attendanceUi } from './state.js';
import { cancelScanOnce, focusAt, resetDuplicate, toggleTorch, torchOn } from '../core/scanner.js';
import type { ScanMode } from '../../protocol/ops/attendance.js';
import type { ScanTrackEvent } from '../platform/index.js';
import { elementOf, html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { bindSeg } from '../ui/nav.js';
import { SCAN_MODES, setScanMode } from './scan-modes.js';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Side of one corner mark. */
const MARK = 34;
/** The points' bounding box is grown by this much on every side. */
const GROW = 14;
const MIN_WIDTH = MARK * 2 + 8;
const MIN_HEIGHT = 80;
/** A placement this close to the previous one on all four values is not applied. */
const STILL_PX = 3;
const LOST_MS = 450;
/** The frame follows at the next animation frame, or after this long if that comes first. */
const FRAME_FALLBACK_MS = 40;
const FLASH_MS = 900;
const FOCUS_RING_MS = 700;

type Timer = ReturnType<typeof setTimeout> | undefined;

const state = {
  layer: null as HTMLElement | null,
  handle: null as ScanChromeHandle | null,
  onClose: null as (() => void) | null,
  onStop: null as (() => void) | null,
  once: false,
  hint: null as ScanChromeOptions['hint'],
  placed: null as Box | null,
  points: null as ScanTrackEvent['points'] | null,
  frameQueued: false,
  frameTimer: undefined as Timer,
  lostTimer: undefined as Timer,
  flashTimer: undefined as Timer,
  focusTimer: undefined as Timer,
};

/** The idle box: a square of 0.68 of the window width (at most 280 px), centred at 46 % of its height. */
function idleBox(): Box {
  const w = window.innerWidth || 375;
  const h = window.innerHeight || 667;
  const side = Math.min(w * 0.68, 280);
  return { left: (w - side) / 2, top: h * 0.46 - side / 2, width: side, height: side };
}

/** The frame around the code's corner points: grown by 14 px, at least 76 × 80, growing about its centre. */
function boxAround(points: ScanTrackEvent['points']): Box {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  let left = Math.min(...xs) - GROW;
  let top = Math.min(...ys) - GROW;
  let width = Math.max(...xs) + GROW - left;
  let height = Math.max(...ys) + GROW - top;
  if (width < MIN_WIDTH) {
    left -= (MIN_WIDTH - width) / 2;
    width = MIN_WIDTH;
  }
  if (height < MIN_HEIGHT) {
    top -= (MIN_HEIGHT - height) / 2;
    height = MIN_HEIGHT;
  }
  return { left, top, width, height };
}

function frameEl(): HTMLElement | null {
  return state.layer?.querySelector<HTMLElement>('#scanFrame') ?? null;
}

function place(box: Box): void {
  const frame = frameEl();
  if (!frame) return;
  const next: Box = {
    left: Math.round(box.left),
    top: Math.round(box.top),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
  const prev = state.placed;
  if (
    prev &&
    Math.abs(prev.left - next.left) <= STILL_PX &&
    Math.abs(prev.top - next.top) <= STILL_PX &&
    Math.abs(prev.width - next.width) <= STILL_PX &&
    Math.abs(prev.height - next.height) <= STILL_PX
  ) {
    return;
  }
  state.placed = next;
  const right = next.left + next.width - MARK;
  const bottom = next.top + next.height - MARK;
  const at: Record<string, [number, number]> = {
    tl: [next.left, next.top],
    tr: [right, next.top],
    bl: [next.left, bottom],
    br: [right, bottom],
  };
  for (const mark of frame.querySelectorAll<HTMLElement>('[data-mark]')) {
    const [x, y] = at[mark.dataset.mark ?? 'tl'];
    mark.style.transform = `translate(${x}px, ${y}px)`;
  }
  const sweep = frame.querySelector<HTMLElement>('.scan-frame__box');
  if (sweep) {
    sweep.style.transform = `translate(${next.left}px, ${next.top}px)`;
    sweep.style.width = `${next.width}px`;
    sweep.style.height = `${next.height}px`;
  }
}

function setFrameState(tracking: boolean): void {
  const frame = frameEl();
  frame?.classList.toggle('is-tracking', tracking);
  frame?.classList.toggle('is-idle', !tracking);
}

function applyPoints(): void {
  state.frameQueued = false;
  clearTimeout(state.frameTimer);
  const points = state.points;
  if (!points || !state.layer) return;
  setFrameState(true);
  place(boxAround(points));
}

function queueFrame(): void {
  if (state.frameQueued) return;
  state.frameQueued = true;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => state.frameQueued && applyPoints());
  state.frameTimer = setTimeout(() => state.frameQueued && applyPoints(), FRAME_FALLBACK_MS);
}

function lost(): void {
  if (!state.layer) return;
  clearTimeout(state.lostTimer);
  state.points = null;
  state.frameQueued = false;
  clearTimeout(state.frameTimer);
  setFrameState(false);
  place(idleBox());
}

function track(event: ScanTrackEvent): void {
  const points = event?.points;
  if (!state.layer || !Array.isArray(points) || points.length < 2) return;
  state.points = points;
  queueFrame();
  clearTimeout(state.lostTimer);
  state.lostTimer = setTimeout(lost, LOST_MS);
}

function lock(): void {
  frameEl()?.classList.add('is-locked');
}

function flash(success: boolean): void {
  const layer = state.layer;
  if (!layer) return;
  const flashLayer = layer.querySelector<HTMLElement>('#scanFlash');
  if (flashLayer) {
    flashLayer.classList.remove('is-ok', 'is-bad');
    // Restart the animation even when the previous flash is still playing.
    void flashLayer.offsetWidth;
    flashLayer.classList.add(success ? 'is-ok' : 'is-bad');
  }
  const frame = frameEl();
  frame?.classList.remove('is-ok', 'is-bad');
  frame?.classList.add(success ? 'is-ok' : 'is-bad');
  clearTimeout(state.flashTimer);
  state.flashTimer = setTimeout(() => frameEl()?.classList.remove('is-ok', 'is-bad', 'is-locked'), FLASH_MS);
}

function focusRing(x: number, y: number): void {
  const ring = state.layer?.querySelector<HTMLElement>('.scan-focus');
  if (!ring) return;
  ring.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
  ring.classList.remove('is-on');
  void ring.offsetWidth;
  ring.classList.add('is-on');
  clearTimeout(state.focusTimer);
  state.focusTimer = setTimeout(() => ring.classList.remove('is-on'), FOCUS_RING_MS);
}

function close(): void {
  if (state.onClose) state.onClose();
  else if (state.once) cancelScanOnce();
  else state.onStop?.();
}

function hintCard(hint: ScanChromeOptions['hint']): Raw {
  return html`<div class="scan-card scan-card--hint">${icon('scan', 26)}<div class="scan-card__tx"><b class="scan-card__name">${hint?.[0] || 'وجّه الكاميرا إلى الرمز'}</b><span class="scan-card__msg">${hint?.[1] || 'QR أو باركود البطاقة — المس الشاشة للتركيز'}</span></div></div>`;
}

function layerMarkup(o: ScanChromeOptions, modes: boolean): Raw {
  const seg = modes
    ? html`<div class="seg scan-chrome__seg" id="scanModeSeg" role="tablist"><span class="seg__pill" aria-hidden="true"></span>${SCAN_MODES.map(
        ({ value, label }) =>
          html`<button type="button" role="tab" class="${value === attendanceUi.mode ? 'seg__btn is-on' : 'seg__btn'}" aria-selected="${value === attendanceUi.mode ? 'true' : 'false'}" data-v="${value}">${label}</button>`,
      )}</div>`
    : '';
  const torch = torchOn();
  return html`<div class="scan-chrome" id="scanChrome" role="dialog" aria-modal="true" aria-label="${o.title}">
  <div class="scan-chrome__dim" aria-hidden="true"></div>
  <div class="scan-frame is-idle" id="scanFrame" aria-hidden="true">
    <span class="scan-frame__box"><span class="scan-frame__sweep"></span></span>
    <span class="scan-frame__mark scan-frame__mark--tl" data-mark="tl"></span>
    <span class="scan-frame__mark scan-frame__mark--tr" data-mark="tr"></span>
    <span class="scan-frame__mark scan-frame__mark--bl" data-mark="bl"></span>
    <span class="scan-frame__mark scan-frame__mark--br" data-mark="br"></span>
  </div>
  <div class="scan-flash" id="scanFlash" aria-hidden="true"></div>
  <span class="scan-focus" aria-hidden="true"></span>
  <div class="scan-chrome__top">
    <div class="scan-chrome__bar">
      <button type="button" class="glass-btn" id="scanClose" aria-label="إغلاق">${icon('x', 22)}</button>
      <b class="scan-chrome__title">${o.title}</b>
      <button type="button" class="${torch ? 'glass-btn is-on' : 'glass-btn'}" id="scanTorch" aria-label="الإضاءة" aria-pressed="${torch ? 'true' : 'false'}">${icon('flash', 21)}</button>
    </div>
    ${seg}
  </div>
  <div class="scan-result" id="scanResult" aria-live="polite">${hintCard(o.hint)}</div>
</div>`;
}

function bindLayer(layer: HTMLElement): void {
  layer.querySelector('#scanClose')?.addEventListener('click', () => close());
  const torch = layer.querySelector<HTMLElement>('#scanTorch');
  torch?.addEventListener('click', async () => {
    const on = await toggleTorch();
    torch.classList.toggle('is-on', on);
    torch.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
  layer.addEventListener('click', (e) => {
    const target = e.target as Element;
    const onBackground = target === layer || target.classList.contains('scan-chrome__dim') || !!target.closest('#scanFrame');
    if (!onBackground) return;
    focusAt({ x: e.clientX, y: e.clientY });
    focusRing(e.clientX, e.clientY);
  });
}

/** Builds the chrome (removing any on screen) and returns its handle. */
export function showScanChrome(o: ScanChromeOptions): ScanChromeHandle {
  hideScanChrome();
  const once = !!o.once;
  const modes = o.modes ?? !once;
  const layer = elementOf(layerMarkup(o, modes));
  document.body.appendChild(layer);
  state.layer = layer;
  state.once = once;
  state.onClose = o.onClose ?? null;
  state.onStop = o.onStop ?? null;
  state.hint = o.hint ?? null;
  bindLayer(layer);
  if (modes) {
    bindSeg('#scanModeSeg', (value) => {
      setScanMode(value as ScanMode);
      resetDuplicate();
    });
  }
  place(idleBox());
  const handle: ScanChromeHandle = {
    track: (event) => state.handle === handle && track(event),
    lost: () => state.handle === handle && lost(),
    lock: () => state.handle === handle && lock(),
    flash: (success) => state.handle === handle && flash(success),
  };
  state.handle = handle;
  return handle;
}

/** Removes the chrome and forgets its handle and close actions. */
export function hideScanChrome(): void {
  for (const timer of [state.frameTimer, state.lostTimer, state.flashTimer, state.focusTimer]) clearTimeout(timer);
  state.layer?.remove();
  document.getElementById('scanChrome')?.remove();
  Object.assign(state, { layer: null, handle: null, onClose: null, onStop: null, once: false, hint: null, placed: null, points: null, frameQueued: false });
}

/** The handle of the chrome on screen, or null. */
export function chrome(): ScanChromeHandle | null {
  return state.layer?.isConnected ? state.handle : null;
}

/** The chrome's result area when the chrome is on screen. */
export function chromeResult(): HTMLElement | null {
  return state.layer?.isConnected ? state.layer.querySelector<HTMLElement>('#scanResult') : null;
}

/**
 * A recording ended with nothing to show (a sheet was cancelled): the waiting card gives way to
 * the hint again and the frame is unlocked. A result card on screen stays, with its flash.
 */
export function releaseChrome(): void {
  const area = chromeResult();
  if (!area?.querySelector('.scan-card--wait')) return;
  area.innerHTML = String(hintCard(state.hint));
  frameEl()?.classList.remove('is-locked');
}

/** The back key with the chrome up: the opener's close action, when it gave one. */
export function closeByOpener(): boolean {
  if (!state.layer?.isConnected || !state.onClose) return false;
  state.onClose();
  return true;
}
