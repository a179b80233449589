import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet } from 'react-native';

import { WelcomeScreen } from '../screens/welcome_screen';
import { colors } from '../theme/colors';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The first frame needs the welcome screen alone. Every other screen module, and what only it brings
// (the router and its shells, the date picker, the QR encoder, the location service), is evaluated when
// the stack first shows that screen: metro runs a module at its first require, not at start.
/* eslint-disable @typescript-eslint/no-require-imports -- required where first shown, as said above */
const router = () => (require('../screens/splash_screen') as typeof import('../screens/splash_screen')).SplashScreen;
const onTop = () => require('./on_top_screens') as typeof import('./on_top_screens');
/* eslint-enable @typescript-eslint/no-require-imports */

// On the web every screen opened on top gets a history entry, so the browser's Back closes it as
// Android's back button does. The address never changes and is never read: a reload starts the
// app afresh at the welcome screen, never inside a screen that needs a session.
const appPath = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname + window.location.search : '/';
const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => appPath,
};

/** The root stack: the welcome screen, then the router, with further screens opened on top. */
export function AppNavigator() {
  return (
    <NavigationContainer
      documentTitle={{ formatter: () => 'Presensi KARSAVELA' }}
      linking={Platform.OS === 'web' ? webLinking : undefined}
    >
      <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false, contentStyle: styles.screen }}>
        <Stack.Screen name="Welcome" component={WelcomeScreen} />
        <Stack.Screen name="Splash" getComponent={router} />
        <Stack.Screen name="ChangePassword" getComponent={() => onTop().VoluntaryChangePassword} />
        <Stack.Screen name="Presensi" getComponent={() => onTop().PresensiOnTop} />
        <Stack.Screen name="Rekap" getComponent={() => onTop().RekapOnTop} />
        <Stack.Screen name="Izin" getComponent={() => onTop().IzinOnTop} />
        <Stack.Screen name="IzinForm" getComponent={() => onTop().IzinFormScreen} />
        <Stack.Screen name="Berita" getComponent={() => onTop().BeritaOnTop} />
        <Stack.Screen name="BeritaDetail" getComponent={() => onTop().BeritaDetailOnTop} />
        <Stack.Screen name="KartuNama" getComponent={() => onTop().KartuNamaOnTop} />
        <Stack.Screen name="AdminRecap" getComponent={() => onTop().AdminRecapOnTop} />
        <Stack.Screen name="Profil" getComponent={() => onTop().ProfilOnTop} />
        <Stack.Screen name="EditProfil" getComponent={() => onTop().EditProfilScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
});
