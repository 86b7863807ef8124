/*
 * Checks the markup builder from escaping up to types: `esc` on single values, the `html` tag on
 * mixed interpolations, and `elementOf` on markup alone.
 */
import { describe, expect, it } from 'vitest';
import { elementOf, esc, html, raw, type Markup } from './html.js';

describe('esc', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [`<b class="x">Tom & 'Jo'</b>`, '&lt;b class=&quot;x&quot;&gt;Tom &amp; &#39;Jo&#39;&lt;/b&gt;'],
    ['أحمد', 'أحمد'],
    ['&amp;', '&amp;amp;'],
  ])('esc(%j) = %j', (input, out) => {
    // The '&amp;' row fixes that `esc` does not detect text already escaped, so calling it twice
    // doubles the entity.
    expect(esc(input)).toBe(out);
  });
});

describe('html', () => {
  it.each([
    ['text is escaped', html`<p>${'<img src=x onerror=alert(1)>'}</p>`, '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['attribute quotes cannot be broken out of', html`<a title="${'" onclick="x'}">`, '<a title="&quot; onclick=&quot;x">'],
    ['raw is placed as it is', html`<p>${raw('<b>ok</b>')}</p>`, '<p><b>ok</b></p>'],
    ['nested html is not escaped twice', html`<ul>${html`<li>${'a&b'}</li>`}</ul>`, '<ul><li>a&amp;b</li></ul>'],
    ['arrays are joined, each item escaped', html`${['<a>', html`<i></i>`, 3]}`, '&lt;a&gt;<i></i>3'],
    ['false, null and undefined vanish; 0 stays', html`${false}${null}${undefined}${0}`, '0'],
  ])('%s', (_name, out, expected) => {
    // The rows hold Raw objects, so String goes through their toString to reach the markup.
    expect(String(out)).toBe(expected);
  });
});

describe('markup', () => {
  it('is only what html or raw made: a plain string or a look-alike does not compile', () => {
    const holder = (markup: Markup) => elementOf(markup).outerHTML;
    expect(holder(html`<b>${'<i>'}</b>`)).toBe('<b>&lt;i&gt;</b>');
    // @ts-expect-error a string where markup is asked is a forgotten escape
    expect(holder.bind(null, '<b>x</b>')).toBeTypeOf('function');
    // @ts-expect-error an object with the same shape is not markup either
    expect(holder.bind(null, { value: '<b>x</b>', toString: () => '<b>x</b>' })).toBeTypeOf('function');
  });
});
