import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform, StyleSheet } from 'react-native';

import { AdminRecapScreen } from '../screens/admin_recap_screen';
import { BeritaDetailScreen } from '../screens/berita_detail_screen';
import { BeritaScreen } from '../screens/berita_screen';
import { ChangePasswordScreen } from '../screens/change_password_screen';
import { EditProfilScreen } from '../screens/edit_profil_screen';
import { IzinFormScreen } from '../screens/izin_form_screen';
import { IzinScreen } from '../screens/izin_screen';
import { KartuNamaScreen } from '../screens/kartu_nama_screen';
import { PresensiScreen } from '../screens/presensi_screen';
import { ProfilScreen } from '../screens/profil_screen';
import { RekapScreen } from '../screens/rekap_screen';
import { SplashScreen } from '../screens/splash_screen';
import { WelcomeScreen } from '../screens/welcome_screen';
import { colors } from '../theme/colors';
import type { RootScreenProps, RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function VoluntaryChangePassword() {
  return <ChangePasswordScreen forced={false} />;
}

function RekapOnTop({ navigation }: RootScreenProps<'Rekap'>) {
  return <RekapScreen onBack={() => navigation.goBack()} />;
}

function PresensiOnTop() {
  return <PresensiScreen />;
}

function IzinOnTop({ navigation }: RootScreenProps<'Izin'>) {
  return <IzinScreen onBack={() => navigation.goBack()} />;
}

function BeritaOnTop({ navigation }: RootScreenProps<'Berita'>) {
  return <BeritaScreen onBack={() => navigation.goBack()} />;
}

function BeritaDetailOnTop({ navigation, route }: RootScreenProps<'BeritaDetail'>) {
  return <BeritaDetailScreen item={route.params.item} onBack={() => navigation.goBack()} />;
}

function AdminRecapOnTop({ navigation }: RootScreenProps<'AdminRecap'>) {
  return <AdminRecapScreen onBack={() => navigation.goBack()} />;
}

function ProfilOnTop({ navigation }: RootScreenProps<'Profil'>) {
  return <ProfilScreen onBack={() => navigation.goBack()} />;
}

function KartuNamaOnTop({ navigation }: RootScreenProps<'KartuNama'>) {
  return <KartuNamaScreen onBack={() => navigation.goBack()} />;
}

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
        <Stack.Screen name="Splash" component={SplashScreen} />
        <Stack.Screen name="ChangePassword" component={VoluntaryChangePassword} />
        <Stack.Screen name="Presensi" component={PresensiOnTop} />
        <Stack.Screen name="Rekap" component={RekapOnTop} />
        <Stack.Screen name="Izin" component={IzinOnTop} />
        <Stack.Screen name="IzinForm" component={IzinFormScreen} />
        <Stack.Screen name="Berita" component={BeritaOnTop} />
        <Stack.Screen name="BeritaDetail" component={BeritaDetailOnTop} />
        <Stack.Screen name="KartuNama" component={KartuNamaOnTop} />
        <Stack.Screen name="AdminRecap" component={AdminRecapOnTop} />
        <Stack.Screen name="Profil" component={ProfilOnTop} />
        <Stack.Screen name="EditProfil" component={EditProfilScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
});
