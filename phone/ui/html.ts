// Markup is built as strings. `html` escapes every interpolated value unless it is wrapped in
// `raw(...)` (or is itself the result of `html`), so a forgotten escape cannot happen. Only what
// these two made is markup to the compiler: a plain string where markup is asked does not compile.
// Surfaces that are built whole before they go on the page take their element with `elementOf`.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a text for markup: & < > " '. Absent values become empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Markup that is placed as it is. */
export class Raw {
  // The private member makes the class nominal: no string or look-alike object stands in for it.
  private declare readonly trusted: never;
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Markup, made or checked by the page's own code. */
export type Markup = Raw;

/** Markup known to be safe, built without `html` (an icon's SVG, a fixed fragment). */
export function raw(markup: string): Raw {
  return new Raw(markup);
}

function part(value: unknown): string {
  if (value instanceof Raw) return value.value;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === false || value === null || value === undefined) return '';
  return esc(value);
}

/** Tagged template: `html\`<b>${name}</b>\`` escapes name; arrays are joined; false/null/undefined vanish. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Raw(out);
}

/** The element that a piece of markup describes (its first element), built off the page. */
export function elementOf(markup: Raw): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = String(markup);
  return holder.firstElementChild as HTMLElement;
}
