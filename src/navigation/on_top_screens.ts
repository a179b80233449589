// The screens opened on top of the router: one module, evaluated when the stack first shows one of them.
export { AdminRecapScreen } from '../screens/admin_recap_screen';
export { BeritaDetailScreen } from '../screens/berita_detail_screen';
export { BeritaScreen } from '../screens/berita_screen';
export { ChangePasswordScreen } from '../screens/change_password_screen';
export { EditProfilScreen } from '../screens/edit_profil_screen';
export { IzinFormScreen } from '../screens/izin_form_screen';
export { IzinScreen } from '../screens/izin_screen';
export { KartuNamaScreen } from '../screens/kartu_nama_screen';
export { PresensiScreen } from '../screens/presensi_screen';
export { ProfilScreen } from '../screens/profil_screen';
export { RekapScreen } from '../screens/rekap_screen';
