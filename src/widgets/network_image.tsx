// Pictures from addresses the server gives, kept in the disk cache. They are fetched without
// headers (never the token) and draw nothing while they load or when they fail.
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

/** Full width and `height` high, cropped to fill. */
export function CoverImage({ uri, height }: { uri: string; height: number }) {
  // No address, no picture: a browser would draw its broken-image mark for an empty source.
  if (uri === '') return <View style={[styles.fullWidth, { height }]} testID="network-image-empty" />;
  return (
    <Image
      source={{ uri }}
      cachePolicy="disk"
      contentFit="cover"
      style={[styles.fullWidth, { height }]}
      // Decoration beside the item's own text: an empty alt keeps it out of the reading.
      accessibilityLabel=""
      accessible={false}
      testID="network-image"
    />
  );
}

/** Full width at the picture's own proportions; no height until those are known. */
export function NaturalImage({ uri }: { uri: string }) {
  // Kept with its address, so a new address starts without height again.
  const [loaded, setLoaded] = useState<{ uri: string; ratio: number }>();
  const ratio = loaded?.uri === uri ? loaded.ratio : undefined;
  // No address: the frame stays closed, as for a picture that fails to load.
  if (uri === '') return <View style={[styles.fullWidth, styles.closed]} testID="network-image-frame" />;
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) setLoaded({ uri, ratio: source.width / source.height });
  };
  return (
    <View
      style={[styles.fullWidth, styles.clip, ratio === undefined ? styles.closed : { aspectRatio: ratio }]}
      testID="network-image-frame"
    >
      <Image
        source={{ uri }}
        cachePolicy="disk"
        contentFit="cover"
        // Android loads nothing into a view without height, so until then the picture lies one
        // point high inside the closed frame; a lazy browser might never load it there.
        style={ratio === undefined ? styles.probe : StyleSheet.absoluteFill}
        loading="eager"
        onLoad={onLoad}
        accessibilityLabel=""
        accessible={false}
        testID="network-image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fullWidth: { width: '100%' },
  clip: { overflow: 'hidden' },
  closed: { height: 0 },
  probe: { position: 'absolute', top: 0, left: 0, right: 0, height: 1 },
});
