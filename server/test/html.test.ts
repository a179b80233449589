// The `html` tag: what it escapes, what it keeps, and what the compiler refuses.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Html, html, joinHtml, unsafeHtml } from '../src/html';

const text = (markup: Html) => String(markup);

describe('the html tag', () => {
  test('escapes each special character, in text and in a quoted attribute alike', () => {
    const cases: [string, string][] = [
      ['&', '&amp;'],
      ['<', '&lt;'],
      ['>', '&gt;'],
      ['"', '&quot;'],
      ["'", '&#39;'],
      ['&amp;', '&amp;amp;'],
      ['"><script>alert(1)</script>', '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
      ["' onmouseover='alert(1)", '&#39; onmouseover=&#39;alert(1)'],
      ['Budi · Guru → Kepala', 'Budi · Guru → Kepala'],
    ];
    for (const [value, escaped] of cases) {
      assert.equal(text(html`<p title="${value}">${value}</p>`), `<p title="${escaped}">${escaped}</p>`, value);
    }
  });

  test('keeps the markup of nested templates, escaping each value once', () => {
    const name = '<b>Sari & Co</b>';
    const cell = html`<td class="name">${name}</td>`;
    const row = html`<tr>${cell}</tr>`;
    assert.equal(
      text(html`<table>${row}</table>`),
      '<table><tr><td class="name">&lt;b&gt;Sari &amp; Co&lt;/b&gt;</td></tr></table>',
    );
  });

  test('puts arrays in a row without commas, each item by the same rule, nested arrays too', () => {
    const items = ['<a>', html`<li>1</li>`, [html`<li>${'&'}</li>`, 2]];
    assert.equal(text(html`<ul>${items}</ul>`), '<ul>&lt;a&gt;<li>1</li><li>&amp;</li>2</ul>');
    assert.equal(text(html`<ul>${[]}</ul>`), '<ul></ul>');
    assert.equal(text(joinHtml([html`<b>1</b>`, '<2>'], '\n')), '<b>1</b>\n&lt;2&gt;');
    assert.equal(text(joinHtml([html`<b>1</b>`, html`<b>2</b>`], html`<hr>`)), '<b>1</b><hr><b>2</b>');
    assert.equal(text(joinHtml(['a', 'b'], '<br>')), 'a&lt;br&gt;b', 'a separator given as text is text');
  });

  test('renders undefined, null and false as nothing, and numbers as their digits', () => {
    const error: string | undefined = undefined;
    assert.equal(text(html`[${undefined}${null}${false}${error && html`<p>${error}</p>`}]`), '[]');
    assert.equal(text(html`${0} ${-1.5} ${20_000}`), '0 -1.5 20000');
    assert.equal(text(html``), '');
  });

  test('unsafeHtml is the one way to insert text as markup', () => {
    const style = 'header > nav { color: #fff; }';
    assert.equal(text(html`<style>${unsafeHtml(style)}</style>`), `<style>${style}</style>`);
    assert.equal(text(html`<style>${style}</style>`), '<style>header &gt; nav { color: #fff; }</style>');
    // Something that only looks like markup is text.
    const lookalike = { toString: () => '<b>' };
    // @ts-expect-error an object is no markup
    assert.equal(text(html`${lookalike}`), '&lt;b&gt;');
  });

  test('a plain string where markup is expected does not compile', () => {
    // `npm run typecheck` checks that each marked line is refused.
    const page = (body: Html) => text(body);
    // @ts-expect-error a template literal is a string, not markup
    page(`<p>${'<b>'}</p>`);
    // @ts-expect-error two pieces of markup do not add up to a page
    page(html`<p>` + html`</p>`);
    // @ts-expect-error `true` has no text: a condition goes with `&&` or `? :`
    page(html`${true}`);
  });
});
