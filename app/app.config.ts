import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEV_API_URL = 'http://localhost:8080/api/app/v1/';
const BRAND = '#1B6B43';

/** A store build: `APP_RELEASE=1` (EAS sets EAS_BUILD_PROFILE=production). */
const isRelease = process.env.APP_RELEASE === '1' || process.env.EAS_BUILD_PROFILE === 'production';

function apiUrl(): string {
  const url = process.env.EXPO_PUBLIC_API_URL ?? DEV_API_URL;
  // A release build talks to the real server over TLS only.
  if (isRelease && !url.startsWith('https://')) {
    throw new Error('A release build needs EXPO_PUBLIC_API_URL set to an https:// address');
  }
  return url;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Nuvaleh',
  slug: 'nuvaleh',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'nuvaleh',
  icon: './assets/images/icon.png',
  android: {
    package: 'com.nuvaleh.app',
    versionCode: 1,
    softwareKeyboardLayoutMode: 'resize',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: BRAND,
    },
    // Photos come through the system photo picker; only the camera needs a permission.
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'ar',
  },
  // The web build fetches a screen's code when it is first opened; code that several screens
  // share goes in chunks of its own instead of one chunk that the first page must load.
  experiments: { chunking: { mode: 'granular' } },
  locales: {
    ar: './assets/translations/app-name.ar.json',
  },
  plugins: [
    [
      'expo-font',
      {
        // Embedded at build time, so the first frame is already drawn in them. Android names
        // each family after its file: the names the code uses (src/core/theme/app_fonts.ts).
        android: {
          fonts: [
            '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
            '@expo-google-fonts/cairo/500Medium/Cairo_500Medium.ttf',
            '@expo-google-fonts/cairo/600SemiBold/Cairo_600SemiBold.ttf',
            '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf',
            '@expo-google-fonts/cairo/800ExtraBold/Cairo_800ExtraBold.ttf',
            './assets/fonts/app_icons.ttf',
          ],
        },
      },
    ],
    'expo-secure-store',
    'expo-screen-orientation',
    'expo-web-browser',
    'expo-sharing',
    '@react-native-community/datetimepicker',
    [
      'expo-image-picker',
      {
        photosPermission: 'يحتاج التطبيق إلى الصور لإرفاق صورة الشخص أو المنشور.',
        cameraPermission: 'يحتاج التطبيق إلى الكاميرا لالتقاط صورة الشخص أو المستمسك.',
        microphonePermission: false,
      },
    ],
    [
      'expo-splash-screen',
      { backgroundColor: BRAND, image: './assets/images/splash-icon.png', imageWidth: 160 },
    ],
    [
      'expo-build-properties',
      // Plain http only reaches a development server.
      { android: { usesCleartextTraffic: !isRelease } },
    ],
  ],
  extra: {
    supportsRTL: true,
    forcesRTL: true,
    apiUrl: apiUrl(),
  },
});
