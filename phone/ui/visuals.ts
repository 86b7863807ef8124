// Small drawn figures for the day's numbers: count-up, tick gauge, concentric rings, the half
// dial and the segmented bar. All are markup from plain numbers; the count-up and the gauge are
// brought to their values once the markup is on the page. Shown values live in attributes
// (`data-v`, `data-gauge`/`data-shown`) so that a redraw animates from the old value.
import { now } from '../core/clock.js';
import { html, type Raw } from './html.js';
import { nextFrame, prefersReducedMotion } from './motion.js';

const easeOutCubic = (r: number): number => 1 - (1 - r) ** 3;
const fix2 = (n: number): string => String(Math.round(n * 100) / 100);

function clamp01(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

// Colours come from feature code, never from users; still keep them to colour syntax so a stray
// value cannot add declarations to a style attribute.
function cssColor(c: unknown): string {
  const s = String(c ?? '');
  return /^[#\w\s(),.%-]*$/.test(s) ? s : '';
}

// Count-up

const countRuns = new WeakMap<Element, number>();
let countSeq = 0;

/** Animates the element's text from its `data-v` (0 at first) to `target`, with an ease-out cubic. */
export function countUp(el: HTMLElement | null | undefined, target: number, duration = 700): void {
  if (!el) return;
  const old = Number(el.dataset.v);
  const from = Number.isFinite(old) ? old : 0;
  el.dataset.v = String(target);
  const run = ++countSeq;
  countRuns.set(el, run);
  if (prefersReducedMotion() || from === target) {
    el.textContent = String(target);
    return;
  }
  const start = now();
  const step = (): void => {
    if (countRuns.get(el) !== run) return;
    const r = Math.min(1, (now() - start) / duration);
    el.textContent = String(Math.round(from + (target - from) * easeOutCubic(r)));
    if (r < 1) nextFrame(step);
  };
  nextFrame(step);
  // Frames may be skipped (background tab, busy thread); the final value is written regardless.
  setTimeout(() => {
    if (countRuns.get(el) === run) el.textContent = String(target);
  }, duration + 120);
}

// Tick gauge

const GAUGE_TICKS = 34;

/** A half-circle gauge of 34 ticks showing 0 % until `animateGauges` brings it to its fraction. */
export function tickGauge(fraction: number, label: unknown, size = 118): Raw {
  const f = clamp01(fraction);
  const s = size;
  const h = Math.round(0.58 * s * 10) / 10;
  const cx = s / 2;
  const cy = s / 2 + 4;
  const outer = s / 2 - 4;
  const inner = outer - 12;
  const ticks = [];
  for (let i = 0; i < GAUGE_TICKS; i++) {
    const a = ((180 - (i * 180) / (GAUGE_TICKS - 1)) * Math.PI) / 180;
    const c = Math.cos(a);
    const sn = Math.sin(a);
    ticks.push(
      html`<line class="tg__t" x1="${(cx + c * inner).toFixed(2)}" y1="${(cy - sn * inner).toFixed(2)}" x2="${(cx + c * outer).toFixed(2)}" y2="${(cy - sn * outer).toFixed(2)}"/>`,
    );
  }
  return html`<div class="tg" data-gauge="${f}" style="width:${s}px;height:${h}px"><svg class="tg__svg" width="${s}" height="${h}" viewBox="0 0 ${s} ${h}" aria-hidden="true">${ticks}</svg><div class="tg__mid"><b class="tg__v num">0%</b><span class="tg__l">${label}</span></div></div>`;
}

function drawGauge(g: Element, d: number): void {
  const lit = d > 0.001 ? Math.round(d * (GAUGE_TICKS - 1)) : -1;
  g.querySelectorAll('.tg__t').forEach((t, i) => t.classList.toggle('on', i <= lit));
  const v = g.querySelector('.tg__v');
  if (v) v.textContent = `${Math.round(d * 100)}%`;
}

/** Brings every tick gauge inside `root` from its last shown value to its fraction (1100 ms). */
export function animateGauges(root: ParentNode = document): void {
  const reduced = prefersReducedMotion();
  for (const g of root.querySelectorAll<HTMLElement>('.tg[data-gauge]')) {
    const target = clamp01(Number(g.dataset.gauge));
    const from = clamp01(Number(g.dataset.shown ?? 0));
    g.dataset.shown = String(target);
    if (reduced || from === target) {
      drawGauge(g, target);
      continue;
    }
    const start = now();
    const step = (): void => {
      if (!g.isConnected || g.dataset.shown !== String(target)) return;
      const r = Math.min(1, (now() - start) / 1100);
      drawGauge(g, from + (target - from) * easeOutCubic(r));
      if (r < 1) nextFrame(step);
    };
    drawGauge(g, from);
    nextFrame(step);
  }
}

// Rings

export interface Ring {
  p: number;
  color: string;
  track: string;
}

/** Concentric progress rings, outermost first, each arc from the top clockwise over its fraction. */
export function rings(list: Ring[], size = 148, width = 13, gap = 4, label = ''): Raw {
  const half = size / 2;
  const items = list.map((ring, u) => {
    const r = half - width / 2 - 1 - u * (width + gap);
    const c = 2 * Math.PI * r;
    const p = clamp01(ring.p);
    const track = html`<circle class="rings__track" r="${fix2(r)}" fill="none" stroke="${cssColor(ring.track)}" stroke-width="${width}"/>`;
    if (p <= 0.001) return track;
    const len = fix2(c * p);
    return html`${track}<circle class="rings__arc" r="${fix2(r)}" fill="none" stroke="${cssColor(ring.color)}" stroke-width="${width}" stroke-linecap="round" stroke-dasharray="${len} ${fix2(c)}" transform="rotate(-90)" style="--len:${len};animation-delay:${u * 120}ms"/>`;
  });
  return html`<svg class="rings" width="${size}" height="${size}" viewBox="${-half} ${-half} ${size} ${size}" role="img" aria-label="${label}">${items}</svg>`;
}

// Half dial

const DIAL_R = 118;
const DIAL_LEN = Math.PI * DIAL_R;
const DIAL_ARC = 'M268 156A118 118 0 0 0 32 156';

/** The half-circle dial: a gradient fill from the right end over the fraction, twelve ticks outside. */
export function halfDial(fraction: number, gradId = 'hg'): Raw {
  const f = clamp01(fraction);
  const lit = f > 0 ? Math.round(f * 11) : -1;
  const ticks = [];
  for (let m = 0; m < 12; m++) {
    const a = ((90 - (m * 180) / 11) * Math.PI) / 180;
    const s = Math.sin(a);
    const c = Math.cos(a);
    ticks.push(
      html`<line class="${m <= lit ? 'hd__t on' : 'hd__t'}" x1="${(150 + s * 138).toFixed(2)}" y1="${(156 - c * 138).toFixed(2)}" x2="${(150 + s * 146).toFixed(2)}" y2="${(156 - c * 146).toFixed(2)}"/>`,
    );
  }
  const len = fix2(DIAL_LEN * f);
  const fill =
    f > 0.001
      ? html`<path class="hd__fill" d="${DIAL_ARC}" fill="none" stroke="url(#${gradId})" stroke-linecap="round" stroke-dasharray="${len} ${fix2(DIAL_LEN)}" style="--len:${len}"/>`
      : '';
  return html`<svg class="hd" viewBox="0 0 300 168" aria-hidden="true"><defs><linearGradient id="${gradId}" gradientUnits="userSpaceOnUse" x1="300" y1="0" x2="0" y2="0"><stop offset="0" stop-color="#14b8a6"/><stop offset="1" stop-color="#6366f1"/></linearGradient></defs><path class="hd__track" d="${DIAL_ARC}" fill="none" stroke-linecap="round"/>${fill}${ticks}</svg>`;
}

// Segmented bar

export interface Segment {
  label: string;
  value?: number | null;
  color: string;
}

/**
 * A bar of pieces proportional to their values, and a legend of every segment with its share;
 * `compact` sets the legend in one wrapping row, without the shares.
 */
export function segmentBar(segments: Segment[], compact = false): Raw {
  const values = segments.map((s) => (typeof s.value === 'number' && Number.isFinite(s.value) && s.value > 0 ? s.value : 0));
  const sum = values.reduce((a, b) => a + b, 0);
  const total = sum || 1;
  let k = 0;
  const pieces = segments.map((s, i) =>
    values[i] > 0
      ? html`<i class="sb__seg" style="flex-grow:${values[i]};background:${cssColor(s.color)};animation-delay:${k++ * 90}ms"></i>`
      : '',
  );
  const legend = segments.map(
    (s, i) =>
      html`<li class="sb__item"><span class="sb__dot" style="background:${cssColor(s.color)}"></span><span class="sb__l">${s.label}</span><b class="sb__v num">${values[i]}</b><span class="sb__p num">${Math.round((values[i] / total) * 100)}%</span></li>`,
  );
  return html`<div class="${compact ? 'sb sb--compact' : 'sb'}"><div class="sb__track">${pieces}</div><ul class="sb__legend">${legend}</ul></div>`;
}
