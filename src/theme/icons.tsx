import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { colors } from './colors';
import { glyphs, type GlyphShape } from './icon_glyphs';
import { iconMap, paperIconMap } from './icon_sources';
import { Path, Svg } from './vector';

export { iconMap } from './icon_sources';

export type IconName = keyof typeof iconMap;

const anyGlyph: Partial<Record<string, readonly GlyphShape[]>> = glyphs;
const anyPaperName: Partial<Record<string, string>> = paperIconMap;

interface GlyphProps {
  shapes: readonly GlyphShape[] | undefined;
  size: number;
  color: string | undefined;
  mirrored?: boolean;
  testID?: string;
}

// Icons are decoration: the control around them carries the accessible label. The wrapper hides the
// drawing as a whole, so no part of it is announced.
function Glyph({ shapes, size, color, mirrored = false, testID }: GlyphProps) {
  return (
    <View
      testID={testID}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width: size, height: size }, mirrored && styles.mirrored]}
    >
      {shapes ? (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          {shapes.map((shape, index) => (
            <Path key={index} d={shape.d} fill={color ?? colors.black} fillRule={shape.evenOdd ? 'evenodd' : 'nonzero'} />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

export interface AppIconProps {
  name: IconName;
  size?: number;
  color?: string;
}

export function AppIcon({ name, size = 24, color }: AppIconProps) {
  return <Glyph shapes={glyphs[iconMap[name]]} size={size} color={color} />;
}

type PaperIconSource = (props: { size: number; color: string }) => ReactElement;

// One source per name: Paper compares icon sources, and a new one at each render would cross-fade
// and remount the icon every time its screen draws.
const paperIcons = new Map<IconName, PaperIconSource>();

/** Icon source for Paper controls (`icon={paperIcon('add')}`). */
export function paperIcon(name: IconName): PaperIconSource {
  let source = paperIcons.get(name);
  if (!source) {
    source = function PaperIcon({ size, color }) {
      return <AppIcon name={name} size={size} color={color} />;
    };
    paperIcons.set(name, source);
  }
  return source;
}

export interface PaperGlyphProps {
  name: string;
  size: number;
  color?: string;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}

/**
 * An icon that Paper or the date picker names by itself, in Material Community terms. A name outside
 * the map keeps its place empty rather than fail.
 */
export function PaperGlyph({ name, size, color, direction, testID }: PaperGlyphProps) {
  const source = anyPaperName[name];
  const shapes = source === undefined ? undefined : anyGlyph[source];
  return <Glyph shapes={shapes} size={size} color={color} mirrored={direction === 'rtl'} testID={testID} />;
}

/** Paper's settings: its own icons come from the same glyphs as the app's. */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: PaperGlyph,
};

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
