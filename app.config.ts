import 'dotenv/config';

import { readFileSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

// Every setting the app reads, taken from the environment (and `.env`) at build time.
// `src/config/settings.ts` is the only reader of `extra`.
const SETTING_NAMES = [
  'API_BASE_URL',
  'API_PASSPHRASE',
  'SOCKET_PASSPHRASE',
  'SOCKET_HOSTNAME',
  'SOCKET_PORT',
  'SOCKET_SECURE',
  'S3_BUCKET',
  'S3_REGION',
  // Never S3_SECRET_KEY: the backend signs the upload forms. Only a deployment whose backend
  // cannot sets S3_SIGN_IN_APP and gives the app an upload-only key of its own.
  'S3_SIGN_IN_APP',
  'S3_APP_ACCESS_KEY_ID',
  'S3_APP_SECRET_KEY',
  'S3_ENDPOINT',
  'REQUEST_TIMEOUT_MS',
  'CRASH_REPORTER_DSN',
  'APP_STORE_URL',
  'PLAY_STORE_URL',
  'GA_TRACKER_ID',
  'APPMETRICA_API_KEY',
  'FACEBOOK_APP_ID',
  'FACEBOOK_STAND_IN',
  'ONESIGNAL_APP_ID',
  'APPLE_SERVICE_ID',
  'APPLE_REDIRECT_URI',
  'APPLE_JS_URL',
  'APPLE_AUTH_URL',
  'APPLE_APP_RETURN_URL',
  'APPLE_STAND_IN',
] as const;

function readSettings(): Record<string, string> {
  const extra: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    extra[name] = process.env[name] ?? '';
  }
  return extra;
}

// What the phone asks the member for, in the words a store review reads.
export const PERMISSION_TEXTS = {
  camera: 'Pelora uses the camera when you take a profile photo or a picture to send in a chat.',
  photos: 'Pelora opens your photo library when you choose a profile photo or a picture to send in a chat.',
  location:
    'Pelora uses your location while you use the app to set the city you live in on your profile. Only the city is kept, never where you are.',
} as const;

// Permissions the libraries' manifests or the project template bring that no feature uses.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'com.google.android.gms.permission.AD_ID',
  // A city is all the app needs: the coarse position is asked for, never the fine one.
  'android.permission.ACCESS_FINE_LOCATION',
];

// The store version is the package's; the stores' build numbers are counted up by EAS (eas.json).
const APP_VERSION = (JSON.parse(readFileSync(`${__dirname}/package.json`, 'utf8')) as { version: string })
  .version;

// What the app itself (and the libraries in it) reads of the APIs Apple asks a reason for.
const PRIVACY_MANIFESTS = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    // Settings kept on the device (AsyncStorage, the push and crash reporting SDKs).
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    // The picture cache and the files the app writes (a data export, an upload) are dated.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    // Free space before a picture is cached or saved.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
    // React Native measures time since boot for its timers.
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
};

// The Android release build is signed with Pelora's release key, whose file and passwords Gradle reads
// from the build's environment (ANDROID_KEYSTORE_FILE, ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS,
// ANDROID_KEY_PASSWORD), so they never enter the project; without them a release build fails instead of
// falling back to the template's debug key. EAS builds sign with the key it keeps.
const RELEASE_SIGNING = `        release {
            def keystore = System.getenv('ANDROID_KEYSTORE_FILE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }
`;

const withReleaseSigning: ConfigPlugin = (expoConfig) =>
  withAppBuildGradle(expoConfig, (gradle) => {
    const text = gradle.modResults.contents;
    const release = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!release.test(text) || !text.includes('signingConfigs {\n'))
      throw new Error('app/build.gradle no longer has the signing blocks the release key replaces');
    gradle.modResults.contents = text
      .replace(release, '$1signingConfig signingConfigs.release')
      .replace('signingConfigs {\n', `signingConfigs {\n${RELEASE_SIGNING}`);
    return gradle;
  });

type PluginEntry = string | [string, Record<string, unknown>];

// The icon's darkest colour, behind the splash mark and the adaptive icon's mark.
const BRAND_DUSK = '#2B1E3F';

function nativePlugins(env: NodeJS.ProcessEnv): PluginEntry[] {
  const plugins: PluginEntry[] = [
    [
      'expo-image-picker',
      {
        photosPermission: PERMISSION_TEXTS.photos,
        cameraPermission: PERMISSION_TEXTS.camera,
        microphonePermission: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: PERMISSION_TEXTS.location,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    // Secure storage holds the login; no biometric prompt, and Android backups leave it out.
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
    'expo-system-ui',
    // The launch screen: the icon's mark on its dusk colour (pictures from scripts/makeIcons.mjs).
    [
      'expo-splash-screen',
      {
        image: './src/assets/brand/splash-mark.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: BRAND_DUSK,
      },
    ],
    // Sign in with Apple: the iOS entitlement.
    'expo-apple-authentication',
    ['./plugins/oneSignal.cjs', { mode: env.APNS_ENVIRONMENT || 'development' }],
  ];
  // Facebook's SDK needs its app id in the native project; without one the login stays web-only.
  if (env.FACEBOOK_APP_ID) {
    plugins.push([
      'react-native-fbsdk-next',
      {
        appID: env.FACEBOOK_APP_ID,
        clientToken: env.FACEBOOK_CLIENT_TOKEN ?? '',
        displayName: 'Pelora',
        isAutoInitEnabled: true,
        autoLogAppEventsEnabled: false,
        advertiserIDCollectionEnabled: false,
        iosUserTrackingPermission: false,
      },
    ]);
  }
  // The crash reporter's build steps upload source maps, which needs its project.
  if (env.CRASH_REPORTER_DSN) {
    plugins.push([
      '@sentry/react-native/expo',
      { organization: env.SENTRY_ORG ?? '', project: env.SENTRY_PROJECT ?? '' },
    ]);
  }
  return plugins;
}

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Pelora',
  slug: 'pelora',
  version: APP_VERSION,
  // An update reaches only builds of the same version.
  runtimeVersion: { policy: 'appVersion' },
  orientation: 'portrait',
  // Every icon comes from src/assets/brand/icon.svg (scripts/makeIcons.mjs).
  icon: './src/assets/brand/icon.png',
  userInterfaceStyle: 'light',
  // The address Android's sign-in page returns to (APPLE_APP_RETURN_URL).
  scheme: 'pelora',
  ios: {
    // The layout is checked on phones only; on an iPad the app runs in its phone size.
    supportsTablet: false,
    usesAppleSignIn: true,
    bundleIdentifier: process.env.IOS_BUNDLE_IDENTIFIER || 'com.pelora.app',
    buildNumber: '1',
    config: {
      // ITSAppUsesNonExemptEncryption: false. The app encrypts only with what is exempt: TLS to our servers
      // and the platforms' own crypto (the keychain, Web Crypto); the request seal (AES with a shared
      // passphrase) authenticates requests rather than keeping anything secret from others.
      usesNonExemptEncryption: false,
    },
    privacyManifests: PRIVACY_MANIFESTS,
  },
  android: {
    package: process.env.ANDROID_PACKAGE || 'com.pelora.app',
    versionCode: 1,
    permissions: [],
    adaptiveIcon: {
      foregroundImage: './src/assets/brand/adaptive-foreground.png',
      backgroundImage: './src/assets/brand/adaptive-background.png',
      monochromeImage: './src/assets/brand/adaptive-foreground.png',
      backgroundColor: BRAND_DUSK,
    },
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
  },
  // The web's icons are in public/ (favicon.ico, apple-touch-icon.png), drawn by the same script.
  web: { bundler: 'metro', output: 'single', name: 'Pelora', shortName: 'Pelora' },
  plugins: nativePlugins(process.env),
  extra: { settings: readSettings() },
});

export default (context: ConfigContext): ExpoConfig => withReleaseSigning(appConfig(context));
