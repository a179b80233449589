import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AuthStatus } from '../providers/auth_provider';
import { useAuth } from '../providers/services';
import { colors } from '../theme/colors';
import { BrandTitle, SchoolLogoBox } from '../widgets/school_logo';
import { ChangePasswordScreen } from './change_password_screen';
import { HomeShell } from './home_shell';
import { LoginScreen } from './login_screen';

/** The loading view shown while the session is being restored. */
export function SplashLoading() {
  return (
    <View style={styles.loading}>
      <SchoolLogoBox size={72} padding={14} radius={20} />
      <BrandTitle />
      <ActivityIndicator color={colors.white} style={styles.spinner} accessibilityLabel="Memuat" />
    </View>
  );
}

type Row = 'loading' | 'login' | 'forced' | 'shell';

/** The session router: shows, in place, what the session state calls for. */
export function SplashScreen() {
  const auth = useAuth();
  const navigation = useNavigation();
  const started = useRef(false);
  const status = useRef(auth.status);

  useEffect(() => {
    // Once, right after the first frame; the guard lives in the callback so a cancelled frame retries.
    const frame = requestAnimationFrame(() => {
      if (started.current) return;
      started.current = true;
      void auth.bootstrap();
    });
    return () => cancelAnimationFrame(frame);
  }, [auth]);

  useEffect(() => {
    const ended = status.current === AuthStatus.authenticated && auth.status === AuthStatus.unauthenticated;
    status.current = auth.status;
    // A signed-out user sees the login screen alone: screens opened on top would show no one and
    // send requests without a session. Other changes leave them open.
    if (ended && navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  }, [auth.status, navigation]);

  const row: Row =
    auth.status === AuthStatus.unknown
      ? 'loading'
      : auth.status === AuthStatus.unauthenticated
        ? 'login'
        : auth.user?.mustChangePassword
          ? 'forced'
          : 'shell';

  // The key makes a change of row discard the old content and start the new one fresh.
  switch (row) {
    case 'loading':
      return <SplashLoading key={row} />;
    case 'login':
      return <LoginScreen key={row} />;
    case 'forced':
      return <ChangePasswordScreen key={row} forced />;
    case 'shell':
      return <HomeShell key={row} />;
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.navy, alignItems: 'center', justifyContent: 'center', padding: 24 },
  spinner: { marginTop: 28 },
});
