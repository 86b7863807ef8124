/*
 * Exercises the class choice from store to screen: the grouping and label helpers are called
 * directly, while the chips are drawn into a real DOM, clicked, and read back as plain values.
 * Each test builds its own metadata, and the chosen classes and remembered level pass through the
 * shared store, which is why store and page are reset before every test. Chip tests check both
 * sides of a tap, the stored preference and the chips redrawn from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScopeClass } from '../../protocol/ops/home.js';
import { data, pref, setPref } from '../core/store.js';
import { raw } from '../ui/html.js';
import { chosenClasses } from './chosen-classes.js';
import { bindScopeCard, drawClassChips, levelGroups, pruneChosenClasses, scopeCard, scopeLabel } from './class-scope.js';

const cls = (id: string, levelId: string | null, levelName = ''): ScopeClass => ({ id, name: `قسم ${id}`, levelId, levelName });

/**
 * `extra` is spread last inside `scope`, so a test can override `all` or `employee`; the level
 * order stays L1, then L2.
 */
function meta(classes: ScopeClass[], extra: Record<string, unknown> = {}) {
  return { scope: { all: false, classes, levels: [{ id: 'L1', name: 'الصغار' }, { id: 'L2', name: 'التحضيري' }], employee: null, source: 'settings' as const, ...extra } };
}

// Two levels: L1 holds five classes, L2 two.
const TWO_LEVELS = meta([
  cls('a', 'L1', 'الصغار'),
  cls('b', 'L1', 'الصغار'),
  cls('c', 'L1', 'الصغار'),
  cls('d', 'L1', 'الصغار'),
  cls('e', 'L1', 'الصغار'),
  cls('x', 'L2', 'التحضيري'),
  cls('y', 'L2', 'التحضيري'),
]);

beforeEach(() => {
  // The imported binding cannot be reassigned, so the store object is emptied key by key;
  // `scopeCard` reads `notesMeta` from this same object.
  for (const key of Object.keys(data)) delete data[key];
  document.body.innerHTML = '<div id="chips"></div>';
});

function chips() {
  return [...document.querySelectorAll<HTMLElement>('#chips .chip-btn')].map((b) => ({
    text: b.textContent,
    kind: b.dataset.scope,
    v: b.dataset.v,
    on: b.classList.contains('is-on'),
  }));
}

/**
 * Looks the chip up afresh each time, because every change redraws the container and detaches the
 * earlier buttons. The kind is needed beside the value: "all", "levelAll" and the group without a
 * level all carry an empty `data-v`.
 */
function tap(kind: string, v = ''): void {
  document.querySelector<HTMLElement>(`#chips [data-scope="${kind}"][data-v="${v}"]`)!.click();
}

const on = () => chips().filter((c) => c.on).map((c) => `${c.kind}:${c.v}`);

describe('levelGroups', () => {
  it('orders groups by the kindergarten levels, unknown and missing levels last as met', () => {
    // Met in the order none, LZ, L2, L1, the groups rank 2, 2, 1, 0; the stable sort keeps the two
    // unknown ones as met. A group takes its name from its first class, so L1 with an empty
    // `levelName` reads as having no level although the level list names it.
    const groups = levelGroups(meta([cls('n1', null), cls('z1', 'LZ', 'آخر'), cls('b1', 'L2', 'التحضيري'), cls('a1', 'L1', ''), cls('b2', 'L2', 'التحضيري')]));
    expect(groups.map((g) => [g.id, g.name, g.classes.map((c) => c.id)])).toEqual([
      ['L1', 'بدون مستوى', ['a1']],
      ['L2', 'التحضيري', ['b1', 'b2']],
      ['', 'بدون مستوى', ['n1']],
      ['LZ', 'آخر', ['z1']],
    ]);
  });
});

describe('scopeLabel', () => {
  it.each([
    ['no metadata', undefined, ' '],
    ['all children, with the linked employee', meta([], { all: true, employee: { id: 'e', name: 'أمينة' } }), 'أمينة · كل الأطفال'],
    ['no class', meta([]), '—'],
    ['two classes', meta([cls('a', 'L1'), cls('b', 'L1')]), 'قسم a، قسم b'],
    ['five classes', meta(['a', 'b', 'c', 'd', 'e'].map((id) => cls(id, 'L1'))), 'قسم a، قسم b \u2066+3\u2069'],
  ])('%s', (_, m, label) => {
    expect(scopeLabel(m)).toBe(label);
  });
});

it('pruneChosenClasses drops classes the server no longer lists', () => {
  setPref('notesClasses', ['a', 'gone', 'x']);
  // Three chosen against two known differ in length, so the shorter list is written back in its
  // old order.
  pruneChosenClasses(TWO_LEVELS);
  expect(chosenClasses()).toEqual(['a', 'x']);
});

describe('class chips, one level', () => {
  const ONE_LEVEL = meta([cls('a', 'L1'), cls('b', 'L1')]);

  it('with fewer than two classes shows only the extra chip', () => {
    drawClassChips(document.getElementById('chips'), meta([cls('a', 'L1')]), raw('<button class="chip-btn" id="arch">الأرشيف</button>'), () => {});
    expect(chips().map((c) => c.text)).toEqual(['الأرشيف']);
  });

  it('toggles classes; untapping the last one leaves the choice empty with "كل أقسامي" on', () => {
    const changed = vi.fn();
    drawClassChips(document.getElementById('chips'), ONE_LEVEL, null, changed);
    expect(on()).toEqual(['all:']);
    tap('class', 'a');
    expect(chosenClasses()).toEqual(['a']);
    expect(on()).toEqual(['class:a']);
    tap('class', 'a');
    expect(chosenClasses()).toEqual([]);
    expect(on()).toEqual(['all:']);
    // One call per tap: the first draw does not report a change.
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

describe('class chips, several levels', () => {
  const draw = () => drawClassChips(document.getElementById('chips'), TWO_LEVELS, null, () => {});

  it('a level chooses all its classes and opens its class row; untapping narrows until one is left, then all again', () => {
    draw();
    expect(chips().find((c) => c.v === 'L1')?.text).toBe('الصغار5');
    tap('level', 'L1');
    expect(chosenClasses()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(pref('notesLevel', '')).toBe('L1');
    // With all five chosen, only the whole-level chip is lit; the single class chips stay off
    // although their ids are in the choice.
    expect(on()).toEqual(['level:L1', 'levelAll:']);

    // All chosen: a tap starts again from that class alone.
    tap('levelClass', 'b');
    // Five chosen equals the level's five, so the tap replaces the choice instead of removing "b"
    // from it.
    expect(chosenClasses()).toEqual(['b']);
    tap('levelClass', 'c');
    tap('levelClass', 'd');
    expect(on()).toEqual(['level:L1', 'levelClass:b', 'levelClass:c', 'levelClass:d']);
    // Three of five: a tap on one of them leaves two.
    tap('levelClass', 'c');
    expect(chosenClasses()).toEqual(['b', 'd']);
    tap('levelClass', 'd');
    // The last one left: tapping it chooses the whole level again.
    tap('levelClass', 'b');
    expect(chosenClasses()).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('"كل المستويات" empties the choice and the level, also with a group of classes without a level', () => {
    drawClassChips(document.getElementById('chips'), meta([cls('a', 'L1'), cls('n1', null), cls('n2', null)]), null, () => {});
    // The group without a level has the empty id, the same value "all" stores as the level. Only
    // the empty choice tells them apart, since `currentLevel` returns null for it before comparing
    // ids.
    tap('level', '');
    expect(chosenClasses()).toEqual(['n1', 'n2']);
    tap('all');
    expect(chosenClasses()).toEqual([]);
    // The fallback differs from the expected value, so an absent preference cannot pass for a
    // stored empty one.
    expect(pref('notesLevel', 'x')).toBe('');
    expect(on()).toEqual(['all:']);
  });

  it('a choice that spans two levels shows no level on and "كل المستويات" off', () => {
    // "a" is in L1 and "x" in L2, so no group holds both and no class row opens.
    setPref('notesClasses', ['a', 'x']);
    draw();
    expect(on()).toEqual([]);
    expect(chips().some((c) => c.kind === 'levelClass')).toBe(false);
  });
});

describe('settings card', () => {
  it('shows the source and flips a class in the choice, forgetting the level', () => {
    // Set beforehand so that the later check shows the click clearing it.
    setPref('notesLevel', 'L1');
    data.notesMeta = { ...TWO_LEVELS, scope: { ...TWO_LEVELS.scope, employee: { id: 'e1', name: 'أمينة حداد' } } };
    document.body.innerHTML = String(scopeCard());
    expect(document.getElementById('scopeCard')?.textContent).toContain('حُدّدت من الحاسوب (الإعدادات › تطبيق الهاتف)');
    expect(document.getElementById('scopeCard')?.textContent).toContain('أمينة حداد');
    bindScopeCard();
    // This reference stays valid across both clicks, because the card updates the button in place
    // instead of redrawing.
    const chip = document.querySelector<HTMLElement>('[data-scope="card"][data-v="x"]')!;
    chip.click();
    expect(chosenClasses()).toEqual(['x']);
    expect(pref('notesLevel', 'x')).toBe('');
    expect(chip.classList.contains('is-on')).toBe(true);
    chip.click();
    expect(chosenClasses()).toEqual([]);
    expect(chip.classList.contains('is-on')).toBe(false);
  });

  it('is empty without metadata', () => {
    expect(scopeCard()).toBe('');
  });
});
