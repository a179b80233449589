import type { ExpoConfig } from 'expo/config';

import { appIdentity } from './src/config/app_identity';
import { buildBaseUrl } from './src/config/release_base_url';

// Fails `expo start`, `expo export` and `expo prebuild` early when the API address is not https,
// and a release build when it names no server of the school's.
buildBaseUrl(process.env);

// One school's app of a district: PRESENSI_APP_NAME, PRESENSI_ANDROID_PACKAGE and PRESENSI_APP_LOGO,
// each defaulting to this school's; a bad one fails here too.
const app = appIdentity(process.env, __dirname);

const NAVY = '#0D3B66';

const LOCATION_TEXT = `${app.name} memakai lokasi Anda untuk memastikan presensi datang dan pulang dilakukan di area sekolah.`;
const PHOTOS_TEXT = `${app.name} memakai galeri foto untuk memilih foto profil dan lampiran pengajuan izin.`;

const config: ExpoConfig = {
  name: app.name,
  slug: 'presensi-karsavela',
  version: '1.0.0',
  orientation: 'portrait',
  icon: app.icon,
  backgroundColor: NAVY,
  android: {
    package: app.androidPackage,
    adaptiveIcon: {
      foregroundImage: app.adaptiveIcon,
      backgroundColor: NAVY,
    },
    // scripts/check_android.ts holds the release manifest to exactly these three.
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.INTERNET',
    ],
    // What the template and the linked libraries declare but the app never uses. The photo picker
    // hands over each picked image with its own read grant, so no storage permission is needed;
    // without the network-state permission the image cache just stops watching connectivity.
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: app.favicon,
    bundler: 'metro',
    // The page's <html lang>, so screen readers pronounce the texts as Indonesian.
    lang: 'id',
  },
  plugins: [
    [
      'expo-splash-screen',
      // 160 of the splash icon's 288 dp keeps the shield inside the 192 dp circle Android 12 shows.
      { image: app.logo, imageWidth: 160, backgroundColor: NAVY },
    ],
    // Keeps the encrypted store out of Android backups: its key stays in this phone's Keystore.
    ['expo-secure-store', { configureAndroidBackup: true }],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysAndWhenInUsePermission: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    ['expo-image-picker', { photosPermission: PHOTOS_TEXT, cameraPermission: false, microphonePermission: false }],
  ],
};

export default config;
