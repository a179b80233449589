/**
 * Markup that escapes by construction. Users type the names, reasons and titles the panel shows, so a page is
 * built only from `html` templates:
 *
 *   html`<p class="meta">${user.name} · ${count}</p>`
 *
 * Every value put into a template is escaped as text (`& < > " '`, enough for attributes too, as the panel
 * quotes every attribute with `"`), unless it is markup already: the result of another `html` template, or of
 * `unsafeHtml(text)`, the one way to insert text as markup, kept for trusted constants (the style sheet).
 * An array is its items in a row, each by the same rule; `joinHtml` puts a separator between them.
 * `undefined`, `null` and `false` are nothing, so `${error && html`…`}` works; a number is its digits.
 *
 * `Html` is a class, not a string: a plain template literal where markup is expected does not compile. Only
 * the reply turns a page into text, with `String(page)`.
 */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

class Html {
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  toString(): string {
    return this.#text;
  }
}

export type { Html };

/** What a template takes: markup as it is, anything else as text. */
export type HtmlValue = Html | string | number | false | null | undefined | readonly HtmlValue[];

function render(value: HtmlValue): string {
  if (value instanceof Html) return value.toString();
  if (value === undefined || value === null || value === false) return '';
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeText(String(value));
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): Html {
  let text = strings[0];
  for (let i = 0; i < values.length; i += 1) text += render(values[i]) + strings[i + 1];
  return new Html(text);
}

/** `items` with `separator` between them; the separator follows the templates' rule, so '\n' stays text. */
export function joinHtml(items: readonly HtmlValue[], separator: HtmlValue): Html {
  const between = render(separator);
  return new Html(items.map(render).join(between));
}

/** Text taken as markup, unescaped: only for a trusted constant, never for anything a user or a request gave. */
export function unsafeHtml(text: string): Html {
  return new Html(text);
}
