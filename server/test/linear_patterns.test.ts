// Every pattern the server holds texts to takes time in line with the text's length: no run of characters can be
// shared out between two loops in more than one way. Proven on the patterns' structure, not by timing them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { EMAIL, PHONE } from '../src/input';
import { DATE_FIELD, TIME_FIELD } from '../src/panel_html';
import { blankOr } from '../src/schemas/common';
import { OPERATIONS } from '../src/schemas/operations';
import { boundPatterns, withinLength } from '../src/schemas/validation';

// Characters stand in for the classes: every ASCII one and a few spaces and letters beyond it.
const SAMPLE = [...Array.from({ length: 128 }, (_, code) => String.fromCharCode(code)), '\u00a0', '\u2003', '\ufeff', 'é', 'ß'];

type CharSet = ReadonlySet<string>;

type Node =
  | { kind: 'char'; set: CharSet }
  | { kind: 'empty' }
  | { kind: 'seq'; items: Node[] }
  | { kind: 'alt'; options: Node[] }
  | { kind: 'repeat'; body: Node; min: number; max: number };

function charsOf(source: string): CharSet {
  const one = new RegExp(`^(?:${source})$`);
  return new Set(SAMPLE.filter((char) => one.test(char)));
}

/** Reads the part of the regular-expression syntax the server's patterns use; anything else is an error. */
function parse(source: string): Node {
  let at = 0;
  const fail = (what: string): never => {
    throw new Error(`${what} at ${at} of ${source}`);
  };

  function alternation(): Node {
    const options = [sequence()];
    while (source[at] === '|') {
      at++;
      options.push(sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alt', options };
  }

  function sequence(): Node {
    const items: Node[] = [];
    while (at < source.length && source[at] !== '|' && source[at] !== ')') items.push(quantified(atom()));
    return { kind: 'seq', items };
  }

  function atom(): Node {
    const start = at;
    const char = source[at++];
    if (char === '^' || char === '$') return { kind: 'empty' };
    if (char === '(') {
      // A lookaround matches no characters of its own.
      const look = /^\?<?[=!]/.exec(source.slice(at));
      if (source.startsWith('?:', at)) at += 2;
      else if (look) at += look[0].length;
      else if (source[at] === '?') fail('unknown group');
      const body = alternation();
      if (source[at++] !== ')') fail('unclosed group');
      return look ? { kind: 'empty' } : body;
    }
    if (char === '[') {
      while (at < source.length && source[at] !== ']') at += source[at] === '\\' ? 2 : 1;
      if (source[at++] !== ']') fail('unclosed class');
    } else if (char === '\\') {
      if (/[1-9bBk]/.test(source[at] ?? '')) fail('unsupported escape');
      at += source[at] === 'u' ? 5 : 1;
    } else if ('*+?{})]'.includes(char)) {
      fail('misplaced quantifier');
    }
    return { kind: 'char', set: charsOf(source.slice(start, at)) };
  }

  function quantified(body: Node): Node {
    const bounds = /^(?:([*+?])|\{(\d+)(?:(,)(\d*))?\})\??/.exec(source.slice(at));
    if (!bounds) return body;
    at += bounds[0].length;
    const [, sign, low, comma, high] = bounds;
    if (sign) return { kind: 'repeat', body, min: sign === '+' ? 1 : 0, max: sign === '?' ? 1 : Infinity };
    const min = Number(low);
    return { kind: 'repeat', body, min, max: !comma ? min : high ? Number(high) : Infinity };
  }

  const tree = alternation();
  if (at !== source.length) fail('unexpected )');
  return tree;
}

const union = (sets: CharSet[]): CharSet => new Set(sets.flatMap((set) => [...set]));
const common = (a: CharSet, b: CharSet): CharSet => new Set([...a].filter((char) => b.has(char)));

function nullable(node: Node): boolean {
  if (node.kind === 'char') return false;
  if (node.kind === 'empty') return true;
  if (node.kind === 'seq') return node.items.every(nullable);
  if (node.kind === 'alt') return node.options.some(nullable);
  return node.min === 0 || nullable(node.body);
}

/** Every character a match can hold. */
function chars(node: Node): CharSet {
  if (node.kind === 'char') return node.set;
  if (node.kind === 'empty') return new Set();
  if (node.kind === 'seq') return union(node.items.map(chars));
  if (node.kind === 'alt') return union(node.options.map(chars));
  return chars(node.body);
}

/** The characters a match can start with. */
function first(node: Node): CharSet {
  if (node.kind === 'char') return node.set;
  if (node.kind === 'seq') {
    const sets: CharSet[] = [];
    for (const item of node.items) {
      sets.push(first(item));
      if (!nullable(item)) break;
    }
    return union(sets);
  }
  if (node.kind === 'alt') return union(node.options.map(first));
  if (node.kind === 'repeat') return first(node.body);
  return new Set();
}

/** What one loop (an unbounded repetition) can take again and again: its every turn starts with `first`. */
interface Loop {
  first: CharSet;
  chars: CharSet;
}

/** The loops a match can end (`end`) or start (`start`) in, with nothing after or before them. */
function edgeLoops(node: Node, edge: 'start' | 'end'): Loop[] {
  if (node.kind === 'char' || node.kind === 'empty') return [];
  if (node.kind === 'alt') return node.options.flatMap((option) => edgeLoops(option, edge));
  if (node.kind === 'repeat') {
    const own = node.max === Infinity ? [{ first: first(node.body), chars: chars(node.body) }] : [];
    return [...own, ...edgeLoops(node.body, edge)];
  }
  const items = edge === 'end' ? [...node.items].reverse() : node.items;
  const loops: Loop[] = [];
  for (const item of items) {
    loops.push(...edgeLoops(item, edge));
    if (!nullable(item)) break;
  }
  return loops;
}

/** Characters one run could be shared out in between loop `a` and loop `b`, with `between` matched in the middle. */
function shared(a: Loop, b: Loop, between: Node[]): CharSet {
  let run = common(common(a.chars, b.chars), common(a.first, b.first));
  for (const node of between) if (!nullable(node)) run = common(run, chars(node));
  return run;
}

/** Where a text of a long run of one character can be matched in many ways; empty for a linear pattern. */
function ambiguities(node: Node, path = 'pattern'): string[] {
  const found: string[] = [];
  if (node.kind === 'seq') {
    node.items.forEach((item, i) => {
      for (let j = i + 1; j < node.items.length; j++) {
        const between = node.items.slice(i + 1, j);
        for (const a of edgeLoops(item, 'end')) {
          for (const b of edgeLoops(node.items[j], 'start')) {
            const run = shared(a, b, between);
            if (run.size > 0) found.push(`${path}: items ${i} and ${j} both take ${JSON.stringify([...run][0])}`);
          }
        }
      }
      found.push(...ambiguities(item, `${path}/${i}`));
    });
  } else if (node.kind === 'alt') {
    node.options.forEach((option, i) => found.push(...ambiguities(option, `${path}|${i}`)));
  } else if (node.kind === 'repeat') {
    if (node.max === Infinity) {
      if (nullable(node.body)) found.push(`${path}: a loop of a part that can be empty`);
      // One turn's end and the next turn's start must not take the same run.
      for (const a of edgeLoops(node.body, 'end')) {
        for (const b of edgeLoops(node.body, 'start')) {
          if (shared(a, b, []).size > 0)
            found.push(`${path}: its turns split a run of ${JSON.stringify([...shared(a, b, [])][0])}`);
        }
      }
      if (node.body.kind === 'alt') {
        const starts = node.body.options.map(first);
        starts.forEach((a, i) => {
          if (starts.slice(i + 1).some((b) => common(a, b).size > 0)) found.push(`${path}: options start alike`);
        });
      }
    }
    found.push(...ambiguities(node.body, `${path}*`));
  }
  return found;
}

const ambiguitiesOf = (pattern: string) => ambiguities(parse(pattern));

/** Every `pattern` in a schema, with the `maxLength` beside it. */
function patternsIn(schema: unknown, where: string): { where: string; pattern: string; maxLength?: number }[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const node = schema as Record<string, unknown>;
  const own =
    typeof node.pattern === 'string'
      ? [{ where, pattern: node.pattern, maxLength: typeof node.maxLength === 'number' ? node.maxLength : undefined }]
      : [];
  return [...own, ...Object.entries(node).flatMap(([key, value]) => patternsIn(value, `${where}.${key}`))];
}

const routePatterns = Object.entries(OPERATIONS).flatMap(([name, options]) => patternsIn(options.schema, name));
const requestPatterns = Object.entries(OPERATIONS).flatMap(([name, options]) =>
  patternsIn({ body: options.schema?.body, querystring: options.schema?.querystring }, name),
);

describe('the check of a pattern', () => {
  test('finds the loops that can share a run', () => {
    const faulty = [
      // The former optional e-mail and phone: blank space on both sides of an optional rule.
      String.raw`^\s*(?:[^\s@]+@[^\s@.]+(\.[^\s@.]+)+)?\s*$`,
      String.raw`^\s*(?:\+?[0-9][0-9 -]{6,18}[0-9])?\s*$`,
      String.raw`\s*\s*$`,
      String.raw`^\s*\s\s*$`,
      String.raw`^(a+)+$`,
      String.raw`^(?:a|a)*$`,
      String.raw`^(?:x\s*)?\s*$`,
      String.raw`^\d+(?:\.\d+)?\d*$`,
    ];
    for (const pattern of faulty) assert.notDeepEqual(ambiguitiesOf(pattern), [], pattern);
  });

  test('passes loops that a character between them, or their own first one, keeps apart', () => {
    const linear = [
      String.raw`^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$`,
      String.raw`^\s*(?:[^\s@]+@x\s*)?$`,
      String.raw`^\d+(?:\.\d+)?$`,
      String.raw`^a*b*$`,
      String.raw`\S`,
    ];
    for (const pattern of linear) assert.deepEqual(ambiguitiesOf(pattern), [], pattern);
  });
});

describe('the patterns of the server', () => {
  test('are linear: the routes, the optional e-mail and phone, the rules the panel uses', () => {
    const all = [
      ...routePatterns,
      { where: 'blank or e-mail', pattern: blankOr(EMAIL) },
      { where: 'blank or phone', pattern: blankOr(PHONE) },
      { where: 'e-mail', pattern: EMAIL.source },
      { where: 'phone', pattern: PHONE.source },
      { where: 'panel date', pattern: `^(?:${DATE_FIELD.pattern})$` },
      { where: 'panel time', pattern: `^(?:${TIME_FIELD.pattern})$` },
    ];
    assert.ok(
      requestPatterns.some(({ where }) => where.startsWith('updateProfile')),
      'the profile form is among them',
    );
    for (const { where, pattern } of all) assert.deepEqual(ambiguitiesOf(pattern), [], `${where}: ${pattern}`);
  });

  test('every request text with a pattern has a longest length, which bounds what the pattern reads', () => {
    for (const { where, pattern, maxLength } of requestPatterns) {
      assert.equal(typeof maxLength, 'number', `${where}: ${pattern}`);
      const [bounded] = patternsIn(boundPatterns({ pattern, maxLength }), where);
      assert.equal(bounded.pattern, withinLength(pattern, maxLength ?? 0), where);
    }
  });
});

describe('a pattern bounded by the longest length', () => {
  const cases: [string, number, string, boolean][] = [
    // Within the length, the pattern's own judgement, as a search anywhere in the text.
    [String.raw`\S`, 5, '  x  ', true],
    [String.raw`\S`, 5, '     ', false],
    [blankOr(PHONE), 20, ' 0812 3456 789 ', true],
    [blankOr(PHONE), 20, '   ', true],
    [blankOr(PHONE), 20, '0812-abc', false],
    [blankOr(EMAIL), 100, ' budi@karsavela.sch.id ', true],
    [blankOr(EMAIL), 100, 'budi@', false],
    [String.raw`^[0-9]+$`, 3, '123', true],
    // Past it, the pattern passes: the length alone refuses the text, and the pattern reads no further.
    [blankOr(PHONE), 20, `${' '.repeat(100_000)}!`, true],
    [blankOr(EMAIL), 100, `${' '.repeat(100_000)}!`, true],
    [String.raw`^[0-9]+$`, 3, '1234', true],
  ];

  test('judges a text within the length as the pattern does, and passes a longer one', () => {
    for (const [pattern, max, text, expected] of cases) {
      assert.equal(
        new RegExp(withinLength(pattern, max)).test(text),
        expected,
        `${pattern} on ${JSON.stringify(text.slice(0, 30))}`,
      );
      if (text.length <= max) assert.equal(new RegExp(pattern).test(text), expected, 'the same as the pattern alone');
    }
  });
});
