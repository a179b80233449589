/*
 * Checks the icon drawing along its whole way: the glyph module against its generator's output,
 * the SVG parser on small drawings, the components that draw glyphs, and the bundler rule that
 * leads Paper's font packages to them. The rendering tests read the current tree through root and
 * paths, so a render has to come first. They find drawn shapes by props and whole components by
 * type.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';
import { Icon, PaperProvider } from 'react-native-paper';

import { GLYPH_MODULE, glyphModuleText, parseGlyph } from '../../../scripts/generate_icons';
import { DatePickerSheet } from '../../widgets/date_picker';
import { glyphs } from '../icon_glyphs';
import { AppIcon, PaperGlyph, paperIcon, paperSettings } from '../icons';
import { buildAppTheme } from '../theme';

/** A rendered element as the queries give it; react-test-renderer ships no types of its own. */
interface Node {
  /**
   * Compared by identity with a component, such as Icon or PaperGlyph, to find where it is used.
   */
  type: unknown;
  props: Record<string, unknown>;
  /**
   * Searches the element itself and everything below it, an outer element before the ones inside
   * it.
   */
  findAll(match: (node: Node) => boolean): Node[];
}

/**
 * A function, because screen has no tree until a test has rendered one.
 */
const root = (): Node => screen.UNSAFE_root;
/**
 * Asks for both props as strings, as Glyph gives them to Path. The comparisons below need each
 * shape matched once.
 */
const paths = (node: Node) => node.findAll((n) => typeof n.props.d === 'string' && typeof n.props.fill === 'string');

/**
 * The frame has the 24 by 24 grid that parseGlyph accepts, so a case fails or passes by its body
 * alone.
 */
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>`;

describe('the generated glyphs', () => {
  // The whole text is compared, so a module edited by hand fails as well as one left behind by a
  // changed icon map.
  it('are exactly what `npm run icons` writes from the icon maps', () => {
    // On a difference, run `npm run icons` and commit the result.
    expect(readFileSync(GLYPH_MODULE, 'utf8')).toBe(glyphModuleText());
  });

  // A circle starts at its leftmost point and goes there and back in two half arcs: cx 9 and r 1.5
  // give 9 - 1.5 = 7.5, then 3 right and 3 left. An ellipse does the same with rx for the width.
  it.each<[string, string, { d: string; evenOdd: boolean }[]]>([
    ['a path keeps its data', '<path d="M19 13h-6v6z"/>', [{ d: 'M19 13h-6v6z', evenOdd: false }]],
    [
      'a circle becomes two arcs',
      '<circle cx="9" cy="13.5" r="1.5"/>',
      [{ d: 'M7.5 13.5a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0 -3 0z', evenOdd: false }],
    ],
    [
      'an ellipse keeps both radii',
      '<ellipse cx="12" cy="4" rx="2" ry="1"/>',
      [{ d: 'M10 4a2 1 0 1 0 4 0a2 1 0 1 0 -4 0z', evenOdd: false }],
    ],
    [
      "a group's fill rule reaches its shapes only",
      '<g fill-rule="evenodd"><path d="M1 1z"/><circle cx="2" cy="2" r="1"/></g><path d="M3 3z"/>',
      [
        { d: 'M1 1z', evenOdd: true },
        { d: 'M1 2a1 1 0 1 0 2 0a1 1 0 1 0 -2 0z', evenOdd: true },
        { d: 'M3 3z', evenOdd: false },
      ],
    ],
    ['a shape may set its own rule', '<path fill-rule="evenodd" d="M1 1z"/>', [{ d: 'M1 1z', evenOdd: true }]],
  ])('%s', (_, body, expected) => {
    // Comparing the list also fixes the order of the shapes, in which they are painted over one
    // another.
    expect(parseGlyph(svg(body), 'test')).toEqual(expected);
  });

  // What the drawing cannot honour must stop the generator, never be dropped silently.
  it.each([
    ['a transform', svg('<path transform="rotate(45)" d="M1 1z"/>'), /unexpected transform/],
    ['an opacity', svg('<path opacity=".3" d="M1 1z"/>'), /unexpected opacity/],
    ['another element', svg('<rect width="2" height="2"/>'), /unexpected <rect>/],
    ['text between shapes', svg('<path d="M1 1z"/>x'), /unexpected content/],
    ['an open group', svg('<g fill-rule="evenodd"><path d="M1 1z"/>'), /unexpected content/],
    ['a stray closing tag', svg('<path d="M1 1z"/></g>'), /unbalanced/],
    [
      'another grid',
      '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><path d="M1 1z"/></svg>',
      /not a 24 by 24/,
    ],
    ['no shape at all', svg(''), /no shapes/],
  ])('refuses %s', (_, text, message) => {
    // Matching the message keeps a case from passing because its drawing was refused for some
    // other reason.
    expect(() => parseGlyph(text, 'test')).toThrow(message);
  });
});

describe('AppIcon', () => {
  it('draws every shape of its glyph in the colour, at the size, hidden from screen readers', () => {
    render(<AppIcon name="badge_outlined" size={30} color="#123456" />);
    // The first match is the Svg that Glyph renders, since findAll lists it before anything it
    // renders in turn.
    const [drawing] = root().findAll((n) => n.props.viewBox !== undefined && n.props.width !== undefined);
    expect(drawing.props).toMatchObject({ width: 30, height: 30, viewBox: '0 0 24 24' });
    // Material's outlined badge: a card, a clip and a person of a circle and a path.
    const shapes = paths(drawing);
    // The name leads through iconMap to the glyph outlined/badge, whose shapes must all appear, in
    // order.
    expect(shapes.map((n) => n.props.d)).toEqual(glyphs['outlined/badge'].map((shape) => shape.d));
    expect(new Set(shapes.map((n) => n.props.fill))).toEqual(new Set(['#123456']));
    expect(screen.UNSAFE_getByProps({ 'aria-hidden': true }).props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
    });
  });

  it('gives Paper one source per name, so a redraw neither remounts nor cross-fades it', () => {
    // toBe compares identity, so the second call has to return the very function kept from the
    // first.
    expect(paperIcon('add')).toBe(paperIcon('add'));
    expect(paperIcon('add')).not.toBe(paperIcon('attach_file'));
  });
});

describe("Paper's own icons", () => {
  it('an unknown name keeps its place empty instead of failing', () => {
    render(<PaperGlyph name="no-such-icon" size={20} color="red" />);
    expect(paths(root())).toHaveLength(0);
    // The false is what the mirrored style leaves in the array when no direction is given.
    expect(screen.UNSAFE_getByProps({ 'aria-hidden': true }).props.style).toEqual([{ width: 20, height: 20 }, false]);
  });

  it('every name the date picker asks for is drawn from the glyphs', async () => {
    // Months count from 0, so 11 is December, the month whose label is pressed below.
    const day = new Date(2026, 11, 14);
    render(
      <PaperProvider theme={buildAppTheme()} settings={paperSettings}>
        <DatePickerSheet
          visible
          date={day}
          range={{ first: new Date(2025, 0, 1), last: new Date(2027, 0, 1) }}
          onConfirm={jest.fn()}
          onDismiss={jest.fn()}
        />
      </PaperProvider>,
    );
    // Maps an icon name to whether it drew a shape. A later collect overwrites an earlier answer
    // for the same name.
    const drawn = new Map<string, boolean>();
    const collect = () => {
      // A string source is a name Paper or the picker chose itself; paperIcon's sources are
      // functions and are passed over. A name outside the glyph map renders no path and is
      // recorded as false.
      for (const icon of root().findAll((n) => n.type === Icon && typeof n.props.source === 'string')) {
        drawn.set(String(icon.props.source), paths(icon).length > 0);
      }
    };
    // The calendar draws its months once it knows its size.
    for (const sized of root().findAll((n) => typeof n.props.onLayout === 'function')) {
      // The test renderer computes no layout, so the handlers are given a size by hand.
      fireEvent(sized, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 400 } } });
    }
    // The calendar's lists settle in batches of their own.
    const settle = () => act(() => new Promise((settled) => setTimeout(settled, 50)));
    // The wait runs inside act, so state updates that arrive during its 50 ms are applied before
    // the icons are read.
    await settle();
    collect();
    // More than one element may carry the month's label, so the first is taken.
    fireEvent.press(screen.getAllByLabelText('December 2026')[0]);
    await settle();
    collect();
    fireEvent.press(screen.getByLabelText('Type in date'));
    await settle();
    collect();
    // The list is exact: a name the picker starts or stops asking for fails here, as does one that
    // draws nothing.
    expect(Object.fromEntries(drawn)).toEqual({
      'calendar-blank': true,
      'chevron-left': true,
      'chevron-right': true,
      close: true,
      'menu-down': true,
      'menu-up': true,
      'pencil-outline': true,
    });
  });

  it("Paper's fallback icon, which the back action and the checkbox use directly, draws the glyphs too", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- Paper's own module, not exported
    const { default: FallbackIcon } = require('react-native-paper/lib/commonjs/components/MaterialCommunityIcon') as {
      default: ComponentType<{ name: string; size: number; color: string; direction: 'ltr' | 'rtl' }>;
    };
    render(
      <>
        <FallbackIcon name="arrow-left" size={24} color="#FFFFFF" direction="ltr" />
        <FallbackIcon name="arrow-left" size={24} color="#FFFFFF" direction="rtl" />
      </>,
    );
    // Matches come in tree order, so the left-to-right icon is first.
    const [ltr, rtl] = root().findAll((n) => n.type === PaperGlyph);
    expect(paths(ltr).map((n) => n.props.d)).toEqual(glyphs['filled/arrow_back'].map((shape) => shape.d));
    // The direction has made a round trip: Paper turns it into a scaleX of -1 in the style, and
    // PaperFontIcon reads it back from there.
    expect([ltr.props.direction, rtl.props.direction]).toEqual(['ltr', 'rtl']);
  });

  it("the bundler hands Paper's font package requests, and only Paper's, to the glyphs", () => {
    // With resolveRequest null the default config has no resolver of its own, so a request that is
    // not redirected ends at the context's resolveRequest.
    jest.doMock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: { resolveRequest: null } }) }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler's own config file
    const { resolver } = require('../../../metro.config.js') as {
      resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
    };
    const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: 'elsewhere' }));
    // The installed package's real directory, so that the origins built from it lie inside Paper.
    const paper = path.dirname(require.resolve('react-native-paper/package.json'));
    const from = (origin: string) => ({ originModulePath: origin, resolveRequest: fallback });
    const standIn = { type: 'sourceFile', filePath: path.join(__dirname, '..', 'paper_font_icons.tsx') };
    for (const name of ['@react-native-vector-icons/material-design-icons', '@expo/vector-icons/MaterialCommunityIcons']) {
      expect(
        resolver.resolveRequest(from(path.join(paper, 'src/components/MaterialCommunityIcon.tsx')), name, 'android'),
      ).toEqual(standIn);
    }
    // Has to stand before the next two requests, which do reach the fallback.
    expect(fallback).not.toHaveBeenCalled();
    // The same font package asked for by the app's own module is left alone: the origin counts,
    // not just the name.
    expect(
      resolver.resolveRequest(from(path.join(__dirname, '..', 'icons.tsx')), '@expo/vector-icons/MaterialCommunityIcons', 'web'),
    ).toEqual({
      type: 'sourceFile',
      filePath: 'elsewhere',
    });
    // The other half of the rule: a request from inside Paper for another package is left alone
    // too.
    expect(resolver.resolveRequest(from(path.join(paper, 'src/index.tsx')), 'react-native', 'web')).toEqual({
      type: 'sourceFile',
      filePath: 'elsewhere',
    });
  });
});
