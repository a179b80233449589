// The encoder alone; the index brings renderers that are never used.
import { create } from 'qrcode/lib/core/qrcode';
import { useDeferredValue, useMemo } from 'react';
import { View } from 'react-native';
import { Path, Svg } from '../theme/vector';

import { colors } from '../theme/colors';

interface QrSymbol {
  /** Modules per side. */
  size: number;
  /** The dark modules, one rectangle per run of a row. */
  path: string;
}

/** The symbol of `value` at level L in the smallest version that holds it; undefined when none does. */
function qrSymbol(value: string): QrSymbol | undefined {
  let modules;
  try {
    // One byte segment of the UTF-8 text: a scanner gets back exactly the text that was sent,
    // which the library's own split into numeric and alphanumeric segments does not promise.
    ({ modules } = create([{ data: new TextEncoder().encode(value), mode: 'byte' }], { errorCorrectionLevel: 'L' }));
  } catch {
    // Too long for version 40.
    return undefined;
  }
  const { size } = modules;
  const runs: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && modules.get(row, col)) col++;
      runs.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return { size, path: runs.join('') };
}

// The web's <svg> takes it (react-native-svg's props do not): no seams between modules.
const CRISP = { shapeRendering: 'crispEdges' } as const;

/** A QR code of `value`, black modules without a quiet zone; nothing when the text is too long for one. */
export function QrCode({ value, size = 80 }: { value: string; size?: number }) {
  // Encoding takes a good part of a frame on a cheap phone: it waits for a render of its own, which yields to
  // what else the card's answer came with (the other pages' answers, the next request of a chain).
  const encoded = useDeferredValue<string | undefined>(value, undefined);
  const symbol = useMemo(() => (encoded === undefined ? undefined : qrSymbol(encoded)), [encoded]);
  if (encoded !== undefined && !symbol) return null;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Kode QR" style={{ width: size, height: size }}>
      {symbol ? (
        <Svg width={size} height={size} viewBox={`0 0 ${symbol.size} ${symbol.size}`} {...CRISP}>
          <Path d={symbol.path} fill={colors.black} />
        </Svg>
      ) : null}
    </View>
  );
}
