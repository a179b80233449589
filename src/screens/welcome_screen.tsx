import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootScreenProps } from '../navigation/routes';
import { prefetchLaterScreens } from '../navigation/screen_loader';
import { brandGradient, colors } from '../theme/colors';
import { BrandTitle, SchoolLogoBox } from '../widgets/school_logo';

export const WELCOME_DELAY_MS = 2500;
const FADE_MS = 700;

export function WelcomeScreen({ navigation }: RootScreenProps<'Welcome'>) {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Fade in only once the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      // What follows is fetched once the fade is done (on the web; a phone has it all), so it costs the fade
      // no frame and the first frame nothing.
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start(prefetchLaterScreens);
    });
    // One timer; cancelled with the screen, so a screen that is gone opens no router.
    const timer = setTimeout(() => navigation.replace('Splash'), WELCOME_DELAY_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [navigation, opacity]);

  return (
    <LinearGradient colors={brandGradient} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={styles.fill}>
      <SafeAreaView style={styles.fill}>
        <Animated.View style={[styles.column, { opacity }]}>
          <View style={styles.flex} />
          <SchoolLogoBox size={96} padding={18} radius={24} shadow />
          <BrandTitle large />
          <View style={styles.flex} />
          <ActivityIndicator size="small" color={colors.white} style={styles.spinner} accessibilityLabel="Memuat" />
        </Animated.View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
  flex: { flex: 1 },
  spinner: { marginBottom: 40 },
});
