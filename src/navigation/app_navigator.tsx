import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { WelcomeScreen } from '../screens/welcome_screen';
import { colors } from '../theme/colors';
import type { RootRoute, RootStackParamList } from './routes';
import { withBack } from './with_back';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The first frame needs the welcome screen alone. Every other screen module, and what only it brings
// (the router and its shells, the date picker, the QR encoder, the location service), is evaluated when
// the stack first shows that screen: metro runs a module at its first require, not at start.
/* eslint-disable @typescript-eslint/no-require-imports -- required where first shown, as said above */
const router = () => require('../screens/splash_screen') as typeof import('../screens/splash_screen');
const onTop = () => require('./on_top_screens') as typeof import('./on_top_screens');
/* eslint-enable @typescript-eslint/no-require-imports */

/** How a route's screen is obtained, and whether it is shown with a back action. */
interface Route {
  load: () => ComponentType<any>;
  back?: true;
}

/** Every screen of the stack. */
const ROUTES: { [K in RootRoute]: Route } = {
  Welcome: { load: () => WelcomeScreen },
  Splash: { load: () => router().SplashScreen },
  ChangePassword: { load: () => onTop().ChangePasswordScreen },
  Presensi: { load: () => onTop().PresensiScreen },
  Rekap: { load: () => onTop().RekapScreen, back: true },
  Izin: { load: () => onTop().IzinScreen, back: true },
  IzinForm: { load: () => onTop().IzinFormScreen },
  Berita: { load: () => onTop().BeritaScreen, back: true },
  BeritaDetail: { load: () => onTop().BeritaDetailScreen, back: true },
  KartuNama: { load: () => onTop().KartuNamaScreen, back: true },
  AdminRecap: { load: () => onTop().AdminRecapScreen, back: true },
  Profil: { load: () => onTop().ProfilScreen, back: true },
  EditProfil: { load: () => onTop().EditProfilScreen },
};

// The stack asks for a screen's component on every render: each is made once, or it would remount.
const screens = (Object.keys(ROUTES) as RootRoute[]).map((name) => {
  const { load, back } = ROUTES[name];
  let component: ComponentType<any> | undefined;
  return { name, getComponent: () => (component ??= back ? withBack(load()) : load()) };
});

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
        {screens.map(({ name, getComponent }) => (
          <Stack.Screen key={name} name={name} getComponent={getComponent} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
});
