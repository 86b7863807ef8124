/*
 * Exercises the bar outline, the navigation bar and the pill tabs against a real document, reading
 * results back from classes, attributes and spied callbacks. The controls put off their first
 * measurement to a later frame, so tests that depend on it wait before asserting. Clicks and
 * resize events are handled synchronously, so their effects can be checked on the next line.
 * Element sizes count as 0 here until a test defines them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindPills, bindSeg, navBar, navOutline, pillTabs } from './nav.js';

const TABS = [
  { key: 'home', label: 'الحضور', icon: 'home' },
  { key: 'children', label: 'الأطفال', icon: 'users' },
  { key: 'settings', label: 'الإعدادات', icon: 'userCircle' },
];

/**
 * Waits 20 ms of real time, giving the first `fit` or `place`, which the controls defer, time to
 * run.
 */
const nextFrame = () => new Promise((r) => setTimeout(r, 20));

// Emptying the body does not remove a bar's resize listener from `window`. A bar left undestroyed
// still gets later resize events, but its `fit` returns early while its size reads 0.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('navigation outline', () => {
  it('fits corners and the notch to the width and height', () => {
    // For width 390 the middle is 195, so the notch runs from 195 - 64 = 131 to 195 + 64 = 259,
    // and the right corner starts at 390 - 26 = 364.
    expect(navOutline(390, 72)).toBe(
      'M0 26Q0 0 26 0L131 0C151 0 153 8 157 18C167 44 223 44 233 18C237 8 239 0 259 0L364 0Q390 0 390 26L390 72L0 72Z',
    );
    // an odd width puts the notch at a half unit
    expect(navOutline(375, 80)).toContain('L123.5 0C143.5 0 145.5 8 149.5 18');
  });
});

describe('navBar', () => {
  function build(onSelect = vi.fn()) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const bar = navBar(host, TABS, 'home', onSelect, vi.fn());
    return { host, bar, onSelect };
  }

  it('puts the extra tab of an odd count in the first group', () => {
    const { host } = build();
    const groups = host.querySelectorAll('.nb__group');
    expect([...groups].map((g) => g.querySelectorAll('.nb__tab').length)).toEqual([2, 1]);
    expect(host.querySelector('#nbScan')!.getAttribute('aria-label')).toBe('مسح البطاقات');
  });

  it('reports taps (also on the selected tab) but not select() calls', () => {
    const { host, bar, onSelect } = build();
    const tab = (k: string) => host.querySelector<HTMLElement>(`[data-tab="${k}"]`)!;
    // `home` is the initial selection, so its tap reports true. The flag is worked out before the
    // tapped tab becomes current; otherwise every tap would report true.
    tab('home').click();
    tab('children').click();
    expect(onSelect.mock.calls).toEqual([
      ['home', true],
      ['children', false],
    ]);
    bar.select('settings');
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect([...host.querySelectorAll('.nb__tab.is-on')].map((b) => (b as HTMLElement).dataset.tab)).toEqual(['settings']);
  });

  it('badges: hidden at 0, the count to 99, "99+" above; pops in only when it appears', () => {
    const { host, bar } = build();
    const badge = host.querySelector<HTMLElement>('[data-tab="home"] .nb__badge')!;
    const pop = vi.spyOn(badge, 'animate');
    // The comma expression sets the badge first and then reads it, with a hidden badge reading as
    // an empty string.
    const shown = (n: number) => (bar.setBadge('home', n), badge.hidden ? '' : badge.textContent);
    expect(shown(0)).toBe('');
    expect(shown(3)).toBe('3');
    expect(shown(4)).toBe('4');
    // Only the step from 0 to 3 finds the badge hidden. The step from 3 to 4 changes the text of a
    // visible badge and must not animate it.
    expect(pop).toHaveBeenCalledTimes(1);
    expect(shown(99)).toBe('99');
    expect(shown(100)).toBe('99+');
    expect(shown(-2)).toBe('');
  });

  it('draws no outline while the bar has no size, and draws it once the size is known', async () => {
    const { host, bar } = build();
    const nb = host.querySelector<HTMLElement>('.nb')!;
    await nextFrame();
    expect(host.querySelector('.nb__path')!.getAttribute('d')).toBeNull();
    // An own property shadows the inherited size getter, and `configurable` lets the same property
    // be redefined as 500 below.
    Object.defineProperty(nb, 'clientWidth', { configurable: true, value: 390 });
    Object.defineProperty(nb, 'clientHeight', { configurable: true, value: 72 });
    window.dispatchEvent(new Event('resize'));
    expect(host.querySelector('.nb__path')!.getAttribute('d')).toBe(navOutline(390, 72));
    expect(host.querySelector('.nb__shape')!.getAttribute('viewBox')).toBe('0 0 390 72');
    bar.destroy();
    // A live bar would redraw for width 500, so an unchanged path shows that `destroy` ended the
    // resize handling.
    Object.defineProperty(nb, 'clientWidth', { configurable: true, value: 500 });
    window.dispatchEvent(new Event('resize'));
    expect(host.querySelector('.nb__path')!.getAttribute('d')).toBe(navOutline(390, 72));
  });
});

describe('pill tabs', () => {
  const OPTS = [
    { value: 'auto', label: 'تلقائي' },
    { value: 'entry', label: 'دخول', count: 0 },
    { value: 'exit', label: 'خروج' },
  ];

  it('without a selected option shows no pill until one is chosen; tapping the chosen one does nothing', async () => {
    // No option has the value `none`, so no item is marked and the deferred `place` returns before
    // showing the pill.
    document.body.innerHTML = String(pillTabs('modeSeg', OPTS, 'none', 'sm', false));
    const onChange = vi.fn();
    const ctl = bindPills('#modeSeg', onChange)!;
    await nextFrame();
    const box = document.getElementById('modeSeg')!;
    expect(box.className).toBe('pt pt--sm pt--fit');
    // A count of 0 is still drawn, because the markup tests for a number and not for a truthy
    // value.
    expect(box.querySelector('.pt__n')!.textContent).toBe('0');
    const pill = box.querySelector('.pt__pill')!;
    expect(pill.classList.contains('is-on')).toBe(false);
    const exit = box.querySelector<HTMLElement>('[data-v="exit"]')!;
    exit.click();
    exit.click();
    expect(onChange.mock.calls).toEqual([['exit']]);
    expect(pill.classList.contains('is-on')).toBe(true);
    expect(typeof ctl.place).toBe('function');
    expect(bindPills('#missing', onChange)).toBeUndefined();
  });

  it('bindSeg turns a feature segment into pill tabs', () => {
    document.body.innerHTML =
      '<div class="seg" id="nView"><span class="seg__pill"></span><button class="seg__btn is-on" data-v="all">a</button><button class="seg__btn" data-v="mine">b</button></div>';
    const onChange = vi.fn();
    // The `pt` class names must be added before `bindPills` runs, since it looks up the pill once,
    // while binding.
    bindSeg('#nView', onChange);
    bindSeg('#absent', onChange);
    const box = document.getElementById('nView')!;
    expect(box.classList.contains('pt')).toBe(true);
    expect(box.querySelector('.seg__pill')!.classList.contains('pt__pill')).toBe(true);
    box.querySelector<HTMLElement>('[data-v="mine"]')!.click();
    expect(onChange).toHaveBeenCalledWith('mine');
  });
});
