import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { version } from './package.json';

const DEV_API_URL = 'http://localhost:8080/api/app/v1/';
const BRAND = '#1B6B43';

/** A store build: `APP_RELEASE=1` (EAS sets EAS_BUILD_PROFILE=production). */
const isRelease = process.env.APP_RELEASE === '1' || process.env.EAS_BUILD_PROFILE === 'production';

/** EAS signs its builds with the credentials it keeps; a local release build signs with the upload key. */
const isEasBuild = process.env.EAS_BUILD === 'true';
const SIGNING_VARIABLES = [
  'ANDROID_KEYSTORE_PATH',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
];

/**
 * Android's version code from the one version of the app (1.2.3 gives 10203). EAS counts it up
 * itself for store builds (`appVersionSource: remote`); this is for local builds.
 */
export function versionCodeOf(semver: string): number {
  const parts = semver.split('.').map(Number);
  if (parts.length !== 3 || parts.some((n) => !Number.isInteger(n) || n < 0 || n > 99)) {
    throw new Error(`the app version must be major.minor.patch, each 0 to 99: ${semver}`);
  }
  return parts[0] * 10_000 + parts[1] * 100 + parts[2];
}

function checkReleaseSigning(): void {
  if (!isRelease || isEasBuild) return;
  const missing = SIGNING_VARIABLES.filter((name) => !process.env[name]);
  if (missing.length > 0) {
    throw new Error(
      `A release build is signed with your upload key: set ${missing.join(', ')} (see the README, Android release)`,
    );
  }
}

function apiUrl(): string {
  const url = process.env.EXPO_PUBLIC_API_URL ?? DEV_API_URL;
  // A release build talks to the real server over TLS only.
  if (isRelease && !url.startsWith('https://')) {
    throw new Error('A release build needs EXPO_PUBLIC_API_URL set to an https:// address');
  }
  return url;
}

/**
 * Android gets push notifications through Firebase: the project's `google-services.json`, from
 * `GOOGLE_SERVICES_JSON` (an EAS file variable) or beside this file. Without it the app runs and
 * simply never receives any.
 */
function googleServicesFile(): string | undefined {
  const named = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (named) return named;
  return existsSync(join(__dirname, 'google-services.json')) ? './google-services.json' : undefined;
}

function androidConfig(): ExpoConfig['android'] {
  return {
    package: 'com.nuvaleh.app',
    versionCode: versionCodeOf(version),
    softwareKeyboardLayoutMode: 'resize',
    googleServicesFile: googleServicesFile(),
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
      // nothing is scheduled on the phone: notifications come from the server
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  };
}

function pluginsConfig(): ExpoConfig['plugins'] {
  return [
    // Right to left from the very first frame: Android reads this before React Native lays out.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    'expo-dev-client',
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
    // Keeps the sign-in token out of Android's cloud backups and device transfers.
    ['expo-secure-store', { configureAndroidBackup: true }],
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
    // The clan's notifications: their own channel, tinted with the brand colour.
    ['expo-notifications', { color: BRAND, defaultChannel: 'clan' }],
    './plugins/with_release_signing',
    // Crash reports go out only when EXPO_PUBLIC_SENTRY_DSN is set; source maps are uploaded only
    // with a token, so a build without one does not fail.
    [
      '@sentry/react-native/expo',
      {
        organization: process.env.SENTRY_ORG,
        project: process.env.SENTRY_PROJECT,
        disableAutoUpload: !process.env.SENTRY_AUTH_TOKEN,
      },
    ],
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseSigning();
  return {
    ...config,
    name: 'Nuvaleh',
    slug: 'nuvaleh',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'nuvaleh',
    icon: './assets/images/icon.png',
    android: androidConfig(),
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
    plugins: pluginsConfig(),
    extra: {
      apiUrl: apiUrl(),
      // The EAS project the push tokens belong to (`eas init` prints it).
      ...(process.env.EAS_PROJECT_ID ? { eas: { projectId: process.env.EAS_PROJECT_ID } } : {}),
    },
  };
};
