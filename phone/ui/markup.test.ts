/*
 * Checks markup producers by parsing their output into elements, or by comparing the exact string
 * where the spans matter. Avatar colours are tested twice: computed directly from a name, and
 * applied by the document-wide observer that importing markup.js installs. That observer works
 * after the DOM change, so its test has to yield before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { icon, iconNames } from './icons.js';
import { raw } from './html.js';
import { NOUNS } from '../../protocol/counts.js';
import { avatar, avatarColor, avatarHash, chip, count, joined, tabHeader } from './markup.js';

/**
 * Must match iconNames exactly once both are sorted, so an icon added or removed there needs the
 * same change here. Names are split on single spaces; a doubled space would add an empty name.
 */
const SPEC_ICONS =
  'users phone chat heart scan qr settings x check alert flash search baby briefcase login logout link unlink plug refresh user eye card server monitor wifiOff clock info download chevron chevronBack bell arrowIn arrowOut plus archive note image video camera send flag edit trash mail chevronDown checkCircle alertCircle infoCircle sun moon smartphone sparkles volume vibrate layers arrowBack history calendar checks hash globe lock userCircle home activity eyeOff'.split(
    ' ',
  );

/**
 * Gives only the first element of the markup. The cast hides the null that markup without an
 * element would give.
 */
const el = (markup: unknown): HTMLElement => {
  const box = document.createElement('div');
  box.innerHTML = String(markup);
  return box.firstElementChild as HTMLElement;
};

describe('avatar colour and initial', () => {
  // The colour is the hash modulo the seven palette entries. For 'ab' the hash is 97 × 31 + 98 =
  // 3105, and 3105 % 7 = 4 picks #8B5CF6; 'A' gives 65 % 7 = 2.
  it.each([
    [undefined, 63, '#0D9488', '?'],
    ['', 63, '#0D9488', '?'],
    ['A', 65, '#3B82F6', 'A'],
    ['ab', 3105, '#8B5CF6', 'a'],
  ])('name %j: hash %i, colour %s, initial %s', (name, hash, color, letter) => {
    // The "?" fallback lives in avatarColor, not in avatarHash, so the test has to supply it here.
    expect(avatarHash(name || '?')).toBe(hash);
    expect(avatarColor(name)).toBe(color);
    const badge = el(avatar(name));
    expect(badge.textContent).toBe(letter);
    expect(badge.getAttribute('translate')).toBe('no');
  });

  it('keeps the hash an unsigned 32-bit value for long names, and is stable', () => {
    // Long enough to pass 2^32 many times over. A hash that went negative would index outside the
    // palette and give no colour.
    const long = 'عبد الرحمن بن محمد الأمين '.repeat(20);
    const h = avatarHash(long);
    expect(Number.isInteger(h) && h >= 0 && h < 2 ** 32).toBe(true);
    expect(avatarColor(long)).toBe(avatarColor(long));
    // the initial skips leading white space; the colour is the whole name's
    expect(el(avatar('  سارة', 40)).textContent).toBe('س');
    expect(el(avatar('<x>')).textContent).toBe('<');
  });

  it('colours bare avatars added by features from their own text, and marks icon avatars', async () => {
    document.body.innerHTML = '';
    const host = document.createElement('div');
    // These avatars enter the page inside their host, so the observer finds them by searching the
    // added node. The lone one below is itself the added node and is reached through its parent.
    host.innerHTML = `<span class="avatar">A</span><span class="avatar avatar--ok">${icon('check')}</span>`;
    document.body.appendChild(host);
    const lone = document.createElement('span');
    lone.className = 'avatar';
    lone.textContent = ' ab ';
    document.body.appendChild(lone);
    // Mutation observers report in a microtask, which runs before this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    const [initial, withIcon] = host.querySelectorAll<HTMLElement>('.avatar');
    expect(initial.getAttribute('style')).toContain('#3B82F6');
    expect(withIcon.classList.contains('avatar--icon')).toBe(true);
    // An inline style would override the colours of the tone class, so an icon avatar must not get
    // one.
    expect(withIcon.getAttribute('style')).toBeNull();
    expect(lone.getAttribute('style')).toContain('#8B5CF6');
  });
});

describe('icons and producers', () => {
  it('draws every icon name the screens use, and an empty icon for an unknown name', () => {
    // Sorting works in place, so both lists are copied first.
    expect(iconNames.slice().sort()).toEqual(SPEC_ICONS.slice().sort());
    for (const name of SPEC_ICONS) expect(el(icon(name)).children.length).toBeGreaterThan(0);
    const unknown = el(icon('nope', 30, 'x'));
    expect(unknown.children.length).toBe(0);
    expect(unknown.getAttribute('width')).toBe('30');
    expect(unknown.getAttribute('class')).toBe('ic x');
  });

  it('escapes text arguments but places markup arguments', () => {
    const c = el(chip('<b>', 'green', true, true));
    expect(c.className).toBe('chip chip--ok');
    expect(c.querySelector('.live-dot')).not.toBeNull();
    expect(c.textContent).toBe('<b>');
    const h = el(tabHeader('<i>', '', 'users', raw('<button id="act"></button>'), 'sub1'));
    expect(h.querySelector('.gt__title')!.textContent).toBe('<i>');
    expect(h.querySelector('#act')).not.toBeNull();
    // an empty subtitle keeps its line (non-breaking space) and its id
    expect(h.querySelector('#sub1')!.textContent).toBe('\u00a0');
  });
});

describe('lines of counts', () => {
  it('keeps a count with its noun on one line, the figure in its own span', () => {
    // The counted form is split at "#", where the figure goes. The form for two has no "#", so the
    // noun stands alone without a figure span.
    expect(String(count(12, NOUNS.child))).toBe('<span class="count"><span class="num">12</span> طفلاً</span>');
    expect(String(count(2, NOUNS.child))).toBe('<span class="count">طفلان</span>');
  });

  it('joins the parts with a separator that stays with the part before it', () => {
    // The empty and null parts are dropped before separators are placed, so three parts remain and
    // only the first two carry one.
    const line = el(raw(`<p>${joined(['أ', '', null, raw('<b>ب</b>'), 'ج'])}</p>`));
    expect(line.textContent).toBe('أ · ب · ج');
    expect([...line.querySelectorAll('.line-part')].map((part) => [part.textContent, part.lastElementChild?.className ?? ''])).toEqual([
      ['أ ·', 'sep'],
      ['ب ·', 'sep'],
      ['ج', ''],
    ]);
  });
});
