// The screens opened on top of the router, in the form the stack shows them.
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
import type { RootScreenProps } from './routes';

/**
 * These two go to the stack as they are and so receive its `navigation` and `route` props
 * directly; the wrappers below exist for screens that expect other props.
 */
export { EditProfilScreen, IzinFormScreen };

/**
 * The ChangePassword route carries no params, so `forced` is fixed here rather than read from the
 * route.
 */
export function VoluntaryChangePassword() {
  return <ChangePasswordScreen forced={false} />;
}

/**
 * The arrow drops any arguments the screen passes to `onBack`, and `goBack` then uncovers whatever
 * lay beneath on the stack.
 */
export function RekapOnTop({ navigation }: RootScreenProps<'Rekap'>) {
  return <RekapScreen onBack={() => navigation.goBack()} />;
}

/**
 * Nothing from the stack is forwarded, so this screen gets no `onBack` prop.
 */
export function PresensiOnTop() {
  return <PresensiScreen />;
}

export function IzinOnTop({ navigation }: RootScreenProps<'Izin'>) {
  return <IzinScreen onBack={() => navigation.goBack()} />;
}

export function BeritaOnTop({ navigation }: RootScreenProps<'Berita'>) {
  return <BeritaScreen onBack={() => navigation.goBack()} />;
}

/**
 * BeritaDetail is the one route here with required params, so `item` is read without a check; the
 * opener must push the whole news item, since nothing here looks one up.
 */
export function BeritaDetailOnTop({ navigation, route }: RootScreenProps<'BeritaDetail'>) {
  return <BeritaDetailScreen item={route.params.item} onBack={() => navigation.goBack()} />;
}

export function AdminRecapOnTop({ navigation }: RootScreenProps<'AdminRecap'>) {
  return <AdminRecapScreen onBack={() => navigation.goBack()} />;
}

export function ProfilOnTop({ navigation }: RootScreenProps<'Profil'>) {
  return <ProfilScreen onBack={() => navigation.goBack()} />;
}

export function KartuNamaOnTop({ navigation }: RootScreenProps<'KartuNama'>) {
  return <KartuNamaScreen onBack={() => navigation.goBack()} />;
}
