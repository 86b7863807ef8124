/*
 * Mounts the figures' markup in the test document and reads back attributes, classes and text. A
 * mount replaces the whole body, so `animateGauges`, which searches the document by default, finds
 * just the gauge under test. Animated cases move two things by hand: the clock value `t`, from
 * which progress is computed, and the fake timers or captured frames that run the next step.
 * Stubs, timers and clock are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/clock.js';
import { animateGauges, countUp, halfDial, rings, segmentBar, tickGauge } from './visuals.js';

function reduceMotion(on: boolean): void {
  // Just a query containing `reduce` can match, so other media queries read as false even with
  // `on` set.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce'), media: q, addEventListener() {} }));
}

const mount = (markup: unknown): HTMLElement => {
  document.body.innerHTML = String(markup);
  return document.body.firstElementChild as HTMLElement;
};

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setClock();
});

describe('tick gauge', () => {
  it.each([
    [0, 0, '0%'],
    [0.001, 0, '0%'],
    [0.5, 18, '50%'], // round(16.5) = 17: ticks 0..17
    [1, 34, '100%'],
    [7, 34, '100%'],
  ])('at %f lights %i ticks and shows %s', (f, lit, text) => {
    reduceMotion(true);
    const g = mount(tickGauge(f, 'وجبات'));
    expect(g.querySelector('.tg__v')!.textContent).toBe('0%');
    animateGauges();
    expect(g.querySelectorAll('.tg__t').length).toBe(34);
    // 0.001 is not above the gauge's threshold, so nothing lights; 7 is clamped to 1, and
    // round(33) lights ticks 0..33, all 34.
    expect(g.querySelectorAll('.tg__t.on').length).toBe(lit);
    expect(g.querySelector('.tg__v')!.textContent).toBe(text);
  });

  it('places the ticks on a half circle from the left end to the right end', () => {
    const g = mount(tickGauge(0, '', 118));
    const ticks = g.querySelectorAll('.tg__t');
    // 0.58 * 118 = 68.44, kept to one decimal.
    expect(g.querySelector('svg')!.getAttribute('height')).toBe('68.4');
    // centre (59, 63), outer radius 55: first tick ends at the left, last at the right
    expect([ticks[0].getAttribute('x2'), ticks[0].getAttribute('y2')]).toEqual(['4.00', '63.00']);
    expect([ticks[33].getAttribute('x2'), ticks[33].getAttribute('y2')]).toEqual(['114.00', '63.00']);
  });

  it('animates from the last shown value', () => {
    reduceMotion(false);
    vi.useFakeTimers();
    let t = 0;
    setClock(() => t);
    const g = mount(tickGauge(0.5, ''));
    animateGauges();
    // Half of the 1100 ms: the ease-out gives 1 - 0.5 ** 3 = 0.875, so the gauge stands at 0.4375,
    // shown as 44%.
    t = 550;
    vi.advanceTimersByTime(20);
    const mid = Number(g.querySelector('.tg__v')!.textContent!.replace('%', ''));
    expect(mid).toBeGreaterThan(30);
    expect(mid).toBeLessThan(50);
    // Past the end, progress is capped at 1, so the text lands on the exact target.
    t = 1200;
    vi.advanceTimersByTime(20);
    expect(g.querySelector('.tg__v')!.textContent).toBe('50%');
    expect(g.dataset.shown).toBe('0.5');
  });
});

describe('rings, dial and segmented bar', () => {
  it('rings: radii with the defaults, no arc at 0 or 0.001, a full arc above 1', () => {
    const svg = mount(
      rings([
        { p: 0, color: 'red', track: '#eee' },
        { p: 0.001, color: 'red', track: '#eee' },
        { p: 4, color: 'red', track: '#eee' },
      ]),
    );
    // The first radius is 74 - 6.5 - 1 = 66.5; each further ring loses width plus gap, 17.
    expect([...svg.querySelectorAll('.rings__track')].map((c) => c.getAttribute('r'))).toEqual(['66.5', '49.5', '32.5']);
    const arcs = svg.querySelectorAll('.rings__arc');
    expect(arcs.length).toBe(1);
    const c = Math.round(2 * Math.PI * 32.5 * 100) / 100;
    expect(arcs[0].getAttribute('stroke-dasharray')).toBe(`${c} ${c}`);
    // The delay follows the place in the list, 2 * 120, although the two rings before it draw no
    // arc.
    expect(arcs[0].getAttribute('style')).toContain('animation-delay:240ms');
  });

  it.each([
    [0, 0, false],
    [1, 12, true],
    [0.5, 7, true], // round(5.5) = 6: ticks 0..6
  ])('half dial at %f lights %i ticks (fill: %s)', (f, lit, fill) => {
    const svg = mount(halfDial(f, 'd1'));
    expect(svg.querySelectorAll('.hd__t').length).toBe(12);
    expect(svg.querySelectorAll('.hd__t.on').length).toBe(lit);
    expect(!!svg.querySelector('.hd__fill')).toBe(fill);
    expect(svg.querySelector('linearGradient')!.id).toBe('d1');
  });

  it('half dial tick 0 is at the right end and tick 11 at the left end', () => {
    const ticks = mount(halfDial(0)).querySelectorAll('.hd__t');
    // Tick 0 lies at 150 + 138 = 288, tick 11 at 150 - 138 = 12.
    expect([ticks[0].getAttribute('x1'), ticks[0].getAttribute('y1')]).toEqual(['288.00', '156.00']);
    expect([ticks[11].getAttribute('x1'), ticks[11].getAttribute('y1')]).toEqual(['12.00', '156.00']);
  });

  it('segmented bar: pieces only above 0, shares rounded; all zero gives an empty track and 0 %', () => {
    const bar = mount(
      segmentBar([
        { label: 'حاضر', value: 2, color: 'var(--acc)' },
        { label: 'انصرف', value: 0, color: 'var(--ind)' },
        { label: 'لم يصل', value: 1, color: 'var(--amber)' },
      ]),
    );
    const pieces = bar.querySelectorAll<HTMLElement>('.sb__seg');
    expect(pieces.length).toBe(2);
    // Delays count drawn pieces, so the third segment gets 90 ms, not 180.
    expect(pieces[1].getAttribute('style')).toContain('animation-delay:90ms');
    expect([...bar.querySelectorAll('.sb__p')].map((p) => p.textContent)).toEqual(['67%', '0%', '33%']);
    // A missing value counts as 0, and a zero sum is divided as 1, which keeps the shares from
    // becoming NaN.
    const empty = mount(segmentBar([{ label: 'a', color: 'red' }, { label: 'b', value: 0, color: 'blue' }]));
    expect(empty.querySelectorAll('.sb__seg').length).toBe(0);
    expect([...empty.querySelectorAll('.sb__p')].map((p) => p.textContent)).toEqual(['0%', '0%']);
    expect([...empty.querySelectorAll('.sb__v')].map((p) => p.textContent)).toEqual(['0', '0']);
  });
});

describe('countUp', () => {
  it('writes an unchanged value at once', () => {
    reduceMotion(false);
    const el = document.createElement('b');
    el.dataset.v = '5';
    countUp(el, 5);
    expect(el.textContent).toBe('5');
  });

  it('passes half way early (ease-out) and lands on the target even when frames stop', () => {
    reduceMotion(false);
    vi.useFakeTimers();
    let t = 0;
    setClock(() => t);
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const el = document.createElement('b');
    countUp(el, 100);
    t = 200;
    // 200 of 700 ms gives about 0.64 after easing, so the text reads 64.
    frames.shift()!(0);
    expect(Number(el.textContent)).toBeGreaterThan(50);
    frames.length = 0; // the display stops drawing frames
    // The fallback timer fires at 700 + 120 ms. The clock still says 200, so the final value can
    // come from that timer alone.
    vi.advanceTimersByTime(820);
    expect(el.textContent).toBe('100');
    expect(el.dataset.v).toBe('100');
  });
});
