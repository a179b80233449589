import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { WelcomeScreen } from '../screens/welcome_screen';
import { colors } from '../theme/colors';
import type { RootRoute, RootStackParamList } from './routes';
import { laterScreen } from './screen_loader';
import { withBack } from './with_back';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** How a route's screen is obtained, and whether it is shown with a back action. */
interface Route {
  load: () => ComponentType<any>;
  back?: true;
}

/** Every screen of the stack. */
// The first frame needs the welcome screen alone: every other screen, and what only it brings (the router
// and its shells, the date picker, the QR encoder, the location service), comes when the stack first shows it.
const ROUTES: { [K in RootRoute]: Route } = {
  Welcome: { load: () => WelcomeScreen },
  Splash: { load: () => laterScreen('SplashScreen') },
  ChangePassword: { load: () => laterScreen('ChangePasswordScreen') },
  Presensi: { load: () => laterScreen('PresensiScreen') },
  Rekap: { load: () => laterScreen('RekapScreen'), back: true },
  Izin: { load: () => laterScreen('IzinScreen'), back: true },
  IzinForm: { load: () => laterScreen('IzinFormScreen') },
  Berita: { load: () => laterScreen('BeritaScreen'), back: true },
  BeritaDetail: { load: () => laterScreen('BeritaDetailScreen'), back: true },
  KartuNama: { load: () => laterScreen('KartuNamaScreen'), back: true },
  AdminRecap: { load: () => laterScreen('AdminRecapScreen'), back: true },
  Profil: { load: () => laterScreen('ProfilScreen'), back: true },
  EditProfil: { load: () => laterScreen('EditProfilScreen') },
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
