import type { ExpoConfig } from 'expo/config';

import { DEFAULT_BASE_URL, checkBaseUrl } from './src/config/base_url';

// Fails `expo start` and `expo export` early when the API address is not https.
checkBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_BASE_URL);

const LOCATION_TEXT =
  'Presensi KARSAVELA memakai lokasi Anda untuk memastikan presensi datang dan pulang dilakukan di area sekolah.';
const PHOTOS_TEXT =
  'Presensi KARSAVELA memakai galeri foto untuk memilih foto profil dan lampiran pengajuan izin.';

const config: ExpoConfig = {
  name: 'Presensi KARSAVELA',
  slug: 'presensi-karsavela',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  backgroundColor: '#0D3B66',
  android: {
    package: 'id.sch.karsavela.presensi',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    permissions: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
    ],
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    bundler: 'metro',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/logo-smk.png', imageWidth: 160, backgroundColor: '#0D3B66' },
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
    [
      'expo-image-picker',
      { photosPermission: PHOTOS_TEXT, cameraPermission: false, microphonePermission: false },
    ],
    'expo-font',
  ],
};

export default config;
