import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, withOpacity } from '../theme/colors';
import { AppIcon } from '../theme/icons';
import { touchRoom } from './controls';

interface AvatarProps {
  photoUrl: string | undefined;
  size: number;
  /** Icon colour and background behind it when there is no photo. */
  iconColor?: string;
  background?: string;
  /** With `onPress` the avatar is a button named `label`. */
  onPress?: () => void;
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** A round photo from the disk cache; the `person` icon when there is none or it cannot be loaded. */
export function Avatar({
  photoUrl,
  size,
  iconColor = colors.white,
  background = withOpacity(colors.white, 0.2),
  onPress,
  label,
  style,
}: AvatarProps) {
  // Remembers which address failed, so a new photo gets its own chance.
  const [failedUrl, setFailedUrl] = useState<string>();
  const showPhoto = photoUrl !== undefined && photoUrl !== '' && photoUrl !== failedUrl;
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: background };
  const content = showPhoto ? (
    <Image
      source={{ uri: photoUrl }}
      cachePolicy="disk"
      contentFit="cover"
      style={styles.photo}
      onError={() => setFailedUrl(photoUrl)}
      accessible={false}
    />
  ) : (
    <AppIcon name="person" size={size * 0.6} color={iconColor} />
  );
  if (!onPress) {
    return (
      <View style={[styles.circle, circle, style]} accessible={false}>
        {content}
      </View>
    );
  }
  // A small avatar keeps its drawing; the touch box around it grows to a fingertip without moving anything.
  const room = touchRoom(size);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.touch, { padding: room, margin: -room }, style]}
    >
      <View style={[styles.circle, circle]}>{content}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
});
