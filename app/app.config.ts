import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEV_API_URL = 'http://localhost:8080/api/app/v1/';

function apiUrl(): string {
  const url = process.env.EXPO_PUBLIC_API_URL ?? DEV_API_URL;
  // A release build talks to the real server over TLS only.
  if (process.env.APP_RELEASE === '1' && !url.startsWith('https://')) {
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
    softwareKeyboardLayoutMode: 'resize',
    adaptiveIcon: {
      foregroundImage: './assets/images/icon.png',
      backgroundColor: '#F5F7F4',
    },
    permissions: ['android.permission.CAMERA'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'ar',
  },
  locales: {
    ar: './assets/translations/app-name.ar.json',
  },
  plugins: [
    'expo-font',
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
      },
    ],
    [
      'expo-splash-screen',
      { backgroundColor: '#F5F7F4', image: './assets/images/icon.png', imageWidth: 160 },
    ],
  ],
  extra: {
    supportsRTL: true,
    forcesRTL: true,
    apiUrl: apiUrl(),
  },
});
