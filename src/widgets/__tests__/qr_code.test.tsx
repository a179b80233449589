import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import { QrCode } from '../qr_code';

/** A rendered element as the queries give it; react-test-renderer ships no types of its own. */
interface Node {
  type: unknown;
  props: Record<string, unknown>;
  find(match: (node: Node) => boolean): Node;
  findAll(match: (node: Node) => boolean): Node[];
}

/** The drawn symbol's modules per side and its dark cells; undefined when no QR is shown. */
function drawn(value: string) {
  const view = render(<QrCode value={value} />);
  const qr: Node | null = screen.queryByLabelText('Kode QR');
  if (!qr) return undefined;
  const size = Number(String(qr.find((n) => typeof n.props.viewBox === 'string').props.viewBox).split(' ')[2]);
  const dark = new Set<string>();
  const d = String(qr.find((n) => typeof n.props.d === 'string').props.d);
  for (const [, col, row, run] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(run); i++) dark.add(`${row},${Number(col) + i}`);
  }
  view.unmount();
  return { size, isDark: (row: number, col: number) => dark.has(`${row},${col}`) };
}

const modules = (value: string) => drawn(value)?.size;

describe('QrCode', () => {
  // Version 40 at level L holds 2,953 bytes.
  it.each([
    ['2,953 digits fill version 40', '7'.repeat(2953), 177],
    ['2,954 digits show no QR', '7'.repeat(2954), undefined],
    ['1,476 letters é (2,952 bytes) fill version 40', 'é'.repeat(1476), 177],
    ['1,477 letters é (2,954 bytes) show no QR', 'é'.repeat(1477), undefined],
  ])('%s', (_case, value, size) => {
    expect(modules(value)).toBe(size);
  });

  it.each([
    // 17 bytes fit version 1 (21 modules), 18 need version 2 (25).
    ['a longer text needs a larger symbol', 'a'.repeat(17), 21, 'a'.repeat(18), 25],
    // As UTF-8, 9 letters é are 18 bytes, not 9.
    ['a letter beyond ASCII counts its UTF-8 bytes', 'a'.repeat(9), 21, 'é'.repeat(9), 25],
    // In numeric mode 41 digits would fit version 1; each is one byte here.
    ['digits are bytes too', '1'.repeat(17), 21, '1'.repeat(41), 29],
  ])('%s', (_case, short, shortSize, long, longSize) => {
    expect([modules(short), modules(long)]).toEqual([shortSize, longSize]);
  });

  it.each([
    ['version 1', '-'],
    ['version 7', 'x'.repeat(150)],
  ])('draws a well-formed symbol of %s, at level L and the right way round', (_case, value) => {
    const symbol = drawn(value);
    if (!symbol) throw new Error('no QR');
    const { size, isDark: dark } = symbol;
    const finderAt = (top: number, left: number) => {
      for (let y = 0; y < 7; y++) {
        for (let x = 0; x < 7; x++) {
          const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
          if (dark(top + y, left + x) !== (ring !== 2)) return false;
        }
      }
      return true;
    };
    expect([finderAt(0, 0), finderAt(0, size - 7), finderAt(size - 7, 0), finderAt(size - 7, size - 7)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    for (let i = 8; i < size - 8; i++) expect([dark(6, i), dark(i, 6)]).toEqual([i % 2 === 0, i % 2 === 0]);
    expect(dark(size - 8, 8)).toBe(true);
    // Both copies of the format information, bit 14 first; a mirrored drawing reads them in another order.
    const word = (cells: number[][]) => cells.reduce((w, [row, col]) => (w << 1) | (dark(row, col) ? 1 : 0), 0);
    const steps = (from: number, count: number, by: number) => Array.from({ length: count }, (_, i) => from + i * by);
    const nearTopLeft = word([
      ...steps(0, 6, 1).map((col) => [8, col]),
      [8, 7],
      [8, 8],
      [7, 8],
      ...steps(5, 6, -1).map((row) => [row, 8]),
    ]);
    const split = word([...steps(size - 1, 7, -1).map((row) => [row, 8]), ...steps(size - 8, 8, 1).map((col) => [8, col])]);
    expect(split).toBe(nearTopLeft);
    let format = nearTopLeft ^ 0b101010000010010;
    // Level L is 01 in the two leading bits; the last ten are the BCH remainder of the first five.
    expect(format >> 13).toBe(0b01);
    for (let bit = 14; bit >= 10; bit--) if (format & (1 << bit)) format ^= 0b10100110111 << (bit - 10);
    expect(format).toBe(0);
  });
});
