import { memo, useEffect, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Appbar, Button, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { colors, radii, textTones } from '../theme/colors';
import { paperIcon, type IconName } from '../theme/icons';
import { fontSizes } from '../theme/type_scale';
import { useLargeFont } from './large_font';
import { Path, Svg } from '../theme/vector';

/**
 * Navy title bar with a centred white title; the back action only when `onBack` is given. Memoised: an
 * answer redraws a screen's body, and Paper's bar is a good part of what a redraw costs.
 */
export const AppBar = memo(function AppBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header mode="center-aligned" elevated={false} style={styles.appBar}>
      {onBack ? (
        <Appbar.BackAction color={colors.white} onPress={onBack} accessibilityLabel="Kembali" style={iconButtonTouch} />
      ) : null}
      <Appbar.Content
        title={
          // The bar keeps its height and the title its one line: capped, short titles stay whole, and a
          // long one shrinks to fit rather than end in an ellipsis.
          <Text
            variant="titleLarge"
            role="heading"
            numberOfLines={1}
            adjustsFontSizeToFit
            minimumFontScale={0.5}
            maxFontSizeMultiplier={1.5}
            style={styles.appBarTitle}
          >
            {title}
          </Text>
        }
      />
      {children}
    </Appbar.Header>
  );
});

interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  icon?: IconName;
  color?: string;
  style?: StyleProp<ViewStyle>;
  /** The busy spinner's side and line, where a screen fixes them; else the platform's small spinner. */
  spinner?: { size: number; line: number };
}

/** The smallest side of a control that a fingertip hits reliably, in dp. */
export const MIN_TOUCH = 48;

/** The room on each side that grows a control drawn `size` wide to a fingertip's touch box. */
export const touchRoom = (size: number) => Math.max(0, (MIN_TOUCH - size) / 2);

/** Paper's 40 x 40 icon button (title-bar actions, month arrows) at 48; the margins keep its neighbours' spacing. */
export const iconButtonTouch = { width: MIN_TOUCH, height: MIN_TOUCH, margin: 2 } as const;

/** A field's trailing icon button with a 48 x 48 touch box; the field is tall enough to hold it. */
export const fieldIconTouch = { width: MIN_TOUCH, height: MIN_TOUCH, margin: 0 } as const;

/** The name of a backdrop that closes what lies over it (a dialog, a list, the calendar). */
export const BACKDROP_LABEL = 'Tutup';

/** Full-width filled button; while busy it is disabled and shows a small white spinner in place of its label. */
export function PrimaryButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  icon,
  color = colors.navy,
  style,
  spinner,
}: PrimaryButtonProps) {
  const inactive = busy || disabled;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={inactive}
      icon={busy || !icon ? undefined : paperIcon(icon)}
      buttonColor={color}
      textColor={colors.white}
      accessibilityLabel={label}
      // Paper keeps the button's own state to `disabled`; the busy state goes on its container.
      aria-busy={busy}
      style={[styles.button, inactive && { backgroundColor: color, opacity: busy ? 1 : 0.5 }, style]}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
      // Paper keeps a button's label on one line: capped as its fields are, the longest still fit.
      maxFontSizeMultiplier={1.5}
    >
      {!busy ? (
        label
      ) : spinner ? (
        <RingSpinner size={spinner.size} line={spinner.line} color={colors.white} />
      ) : (
        <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Memuat" />
      )}
    </Button>
  );
}

/**
 * A turning three-quarter ring of a given side and line: the platform's spinner has fixed sizes,
 * and Paper's draws its line at a tenth of its side.
 */
export function RingSpinner({ size, line, color }: { size: number; line: number; color: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const radius = (size - line) / 2;
  const centre = size / 2;
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel="Memuat"
      style={{
        width: size,
        height: size,
        transform: [{ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }],
      }}
    >
      <Svg width={size} height={size}>
        {/* Three quarters of the ring, from the top round to the left. */}
        <Path
          d={`M${centre} ${centre - radius}A${radius} ${radius} 0 1 1 ${centre - radius} ${centre}`}
          stroke={color}
          strokeWidth={line}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}

/** What a field's ref offers: Paper forwards these of the native input. */
export type TextInputHandles = Pick<NativeTextInput, 'focus' | 'blur' | 'clear' | 'isFocused'>;

export type AppTextFieldProps = Omit<TextInputProps, 'mode' | 'label' | 'left' | 'ref'> & {
  label: string;
  icon?: IconName;
  ref?: Ref<TextInputHandles>;
};

/**
 * Outlined white text field; its accessible name is its visible label. With large text the label
 * stands above the field, where it wraps: inside the outline Paper keeps it on one line and cuts it.
 */
export function AppTextField({ label, icon, style, ref, ...rest }: AppTextFieldProps) {
  const largeFont = useLargeFont();
  const field = (
    <TextInput
      // Paper types its ref as both its handles and the native input; it forwards its handles.
      ref={ref as never}
      mode="outlined"
      label={largeFont ? undefined : label}
      accessibilityLabel={label}
      left={
        icon ? (
          // Decoration only: hidden from screen readers, which read the field's label.
          <TextInput.Icon
            icon={paperIcon(icon)}
            color={colors.navy}
            accessible={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            focusable={false}
            tabIndex={-1}
          />
        ) : undefined
      }
      outlineColor={colors.border}
      activeOutlineColor={colors.navy}
      outlineStyle={styles.fieldOutline}
      style={[styles.field, style]}
      {...rest}
    />
  );
  if (!largeFont) return field;
  return (
    <View style={styles.fieldWithLabel}>
      {/* The field itself carries the name; read once. */}
      <Text style={styles.labelAbove} aria-hidden importantForAccessibility="no-hide-descendants">
        {label}
      </Text>
      {field}
    </View>
  );
}

/** For a scrolling list of plain text: a keyboard reaches it with Tab and scrolls it with the arrows. */
export const keyboardScroll = Platform.OS === 'web' ? ({ tabIndex: 0 } as const) : {};

/**
 * The platform's own indeterminate spinner, 24 wide unless told: Android's, and on the web one that turns by
 * CSS. Paper's turns by JavaScript on the web, a draw every frame, which a loading screen can least afford.
 */
export function Spinner({ size = 24, color, style }: { size?: number; color: string; style?: StyleProp<ViewStyle> }) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      style={style}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Memuat"
    />
  );
}

/** A screen's body while it loads: one navy spinner in the middle. */
export function CentredSpinner() {
  return (
    <View style={styles.centre}>
      <Spinner color={colors.navy} />
    </View>
  );
}

/** White, flat card with the theme's corner radius. */
export function AppCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.navy, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { color: colors.white, fontWeight: '600' },
  button: { alignSelf: 'stretch', borderRadius: radii.button },
  buttonContent: { minHeight: 50 },
  buttonLabel: { fontSize: fontSizes.input, fontWeight: '600' },
  field: { backgroundColor: colors.white },
  fieldOutline: { borderRadius: radii.field, borderWidth: 1 },
  fieldWithLabel: { gap: 6 },
  labelAbove: { fontSize: fontSizes.input, color: textTones.faint },
  card: { backgroundColor: colors.white, borderRadius: radii.card },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
