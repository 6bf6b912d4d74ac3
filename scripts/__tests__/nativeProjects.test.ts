// What a store review looks at in the generated native projects: the permissions and their texts, the app's
// identity, and the outside services' entries, for a build with every service set up and one with none.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import plist from '@expo/plist';
import { PNG } from 'pngjs';

import { PERMISSION_TEXTS } from '../../app.config';
import {
  effectiveAndroidPermissions,
  ROOT,
  generateNativeProjects,
  libraryManifests,
  manifestPermissions,
  problemLines,
} from '../nativeProjects';

// Everything the built Android app may hold, and why.
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET', // the backend and the pictures
  'android.permission.ACCESS_NETWORK_STATE', // the offline dialog
  'android.permission.ACCESS_WIFI_STATE', // the network library's connection details
  'android.permission.CAMERA', // a photo taken for the profile or a chat
  'android.permission.ACCESS_COARSE_LOCATION', // the city suggestion: a city needs no more
  'android.permission.READ_EXTERNAL_STORAGE', // the photo library on Android 12 and older
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE', // push notifications
].sort();

const IOS_USAGE_TEXTS = {
  NSCameraUsageDescription: PERMISSION_TEXTS.camera,
  NSPhotoLibraryUsageDescription: PERMISSION_TEXTS.photos,
  NSLocationWhenInUseUsageDescription: PERMISSION_TEXTS.location,
};

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// The icon's darkest colour, the splash's background.
const DUSK = { red: 0x2b, green: 0x1e, blue: 0x3f };

/** The colour at a point of a PNG file, as [r, g, b, a]. */
function pixel(file: string, x: number, y: number): number[] {
  const png = PNG.sync.read(readFileSync(file));
  const at = (Math.round(y * (png.height - 1)) * png.width + Math.round(x * (png.width - 1))) * 4;
  return [...png.data.subarray(at, at + 4)];
}

const NO_SERVICES = {
  FACEBOOK_APP_ID: '',
  FACEBOOK_CLIENT_TOKEN: '',
  CRASH_REPORTER_DSN: '',
  SENTRY_ORG: '',
  SENTRY_PROJECT: '',
};

const CASES = [
  {
    title: 'every outside service set up',
    services: true,
    env: {
      IOS_BUNDLE_IDENTIFIER: 'org.example.review.ios',
      ANDROID_PACKAGE: 'org.example.review.android',
      FACEBOOK_APP_ID: '1029384756',
      FACEBOOK_CLIENT_TOKEN: 'client-token-for-review',
      CRASH_REPORTER_DSN: 'https://public@o0.ingest.example.org/1',
      SENTRY_ORG: 'example-org',
      SENTRY_PROJECT: 'pelora',
      APNS_ENVIRONMENT: 'production',
    },
  },
  {
    title: 'no outside service set up',
    services: false,
    env: { ...NO_SERVICES, IOS_BUNDLE_IDENTIFIER: '', ANDROID_PACKAGE: '', APNS_ENVIRONMENT: '' },
  },
];

interface Project {
  dir: string;
  privacy: Record<string, unknown>;
  manifest: string;
  infoPlist: Record<string, unknown>;
  entitlements: Record<string, unknown>;
  pbxproj: string;
  appGradle: string;
  strings: string;
}

function readProject(dir: string): Project {
  const read = (path: string) => readFileSync(join(dir, path), 'utf8');
  return {
    dir,
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    privacy: plist.parse(read('ios/Pelora/PrivacyInfo.xcprivacy')),
    infoPlist: plist.parse(read('ios/Pelora/Info.plist')),
    entitlements: plist.parse(read('ios/Pelora/Pelora.entitlements')),
    pbxproj: read('ios/Pelora.xcodeproj/project.pbxproj'),
    appGradle: read('android/app/build.gradle'),
    strings: read('android/app/src/main/res/values/strings.xml'),
  };
}

for (const { title, services, env } of CASES) {
  describe(`native projects with ${title}`, () => {
    let project: Project;
    before(() => {
      project = readProject(generateNativeProjects({ ...NO_SERVICES, ...env }).dir);
    });
    after(() => rmSync(project.dir, { recursive: true, force: true }));

    test('iOS asks for the camera, the photo library and the location while in use, in our words', () => {
      const usage = Object.fromEntries(
        Object.entries(project.infoPlist).filter(([key]) => key.endsWith('UsageDescription')),
      );
      assert.deepEqual(usage, IOS_USAGE_TEXTS);
      // Push wakes the app; nothing else runs in the background (no location, no audio).
      assert.deepEqual(project.infoPlist.UIBackgroundModes, ['remote-notification']);
      assert.equal(project.entitlements['aps-environment'], env.APNS_ENVIRONMENT || 'development');
    });

    test('the Android app holds only the permissions its features use', () => {
      const held = effectiveAndroidPermissions(project.manifest, libraryManifests());
      assert.deepEqual([...held].sort(), ANDROID_PERMISSIONS);
      const storage = manifestPermissions(project.manifest).filter((p) =>
        p.name.endsWith('_EXTERNAL_STORAGE'),
      );
      assert.ok(
        storage.length > 0 && storage.every((p) => p.maxSdkVersion === 32),
        'storage only up to Android 12',
      );
    });

    test('the bundle identifier and the package come from the settings', () => {
      const bundleId = env.IOS_BUNDLE_IDENTIFIER || 'com.pelora.app';
      const androidPackage = env.ANDROID_PACKAGE || 'com.pelora.app';
      assert.match(
        project.pbxproj,
        new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${bundleId.replace(/\./g, '\\.')}"?;`),
      );
      assert.match(project.appGradle, new RegExp(`applicationId '${androidPackage.replace(/\./g, '\\.')}'`));
    });

    test(
      services ? 'Facebook login is set up without ad tracking' : 'nothing of Facebook is in the projects',
      () => {
        if (services) {
          assert.equal(project.infoPlist.FacebookAppID, env.FACEBOOK_APP_ID);
          const schemes = (project.infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
            (type) => type.CFBundleURLSchemes,
          );
          assert.ok(schemes.includes(`fb${env.FACEBOOK_APP_ID}`));
          assert.equal(project.infoPlist.FacebookAdvertiserIDCollectionEnabled, false);
          assert.match(
            project.strings,
            new RegExp(`<string name="facebook_app_id"[^>]*>${env.FACEBOOK_APP_ID}<`),
          );
        } else {
          assert.equal(
            Object.keys(project.infoPlist).some((key) => key.startsWith('Facebook')),
            false,
          );
          assert.doesNotMatch(project.manifest, /com\.facebook/);
        }
      },
    );

    test('Sign in with Apple: the iOS entitlement, and the app address the Android sign-in returns to', () => {
      assert.deepEqual(project.entitlements['com.apple.developer.applesignin'], ['Default']);
      assert.match(project.manifest, /<data android:scheme="pelora"\/>/);
    });

    test("the iOS icon is Pelora's: the white mark on the dusk, no transparency", () => {
      const icons = join(project.dir, 'ios/Pelora/Images.xcassets/AppIcon.appiconset');
      const file = join(icons, 'App-Icon-1024x1024@1x.png');
      assert.ok(existsSync(file), readdirSync(icons).join(', '));
      assert.deepEqual(pixel(file, 0.5, 0.65), [255, 255, 255, 255], 'the heart');
      const [r, g, b, a] = pixel(file, 0, 0);
      assert.ok(r < 80 && g < 60 && b < 100 && a === 255, `a dusk corner, not ${[r, g, b, a]}`);
    });

    test('the Android launcher icon is adaptive, with a themed layer, at every density', () => {
      const res = join(project.dir, 'android/app/src/main/res');
      const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
      for (const layer of ['background', 'foreground', 'monochrome'])
        assert.match(adaptive, new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`));
      for (const density of DENSITIES) {
        const files = readdirSync(join(res, `mipmap-${density}`)).sort();
        assert.deepEqual(
          files,
          [
            'ic_launcher',
            'ic_launcher_background',
            'ic_launcher_foreground',
            'ic_launcher_monochrome',
            'ic_launcher_round',
          ].map((name) => `${name}.webp`),
          density,
        );
      }
    });

    test('both splash screens show the mark on the dusk colour', () => {
      const res = join(project.dir, 'android/app/src/main/res');
      assert.match(
        readFileSync(join(res, 'values/colors.xml'), 'utf8'),
        /name="splashscreen_background">#2B1E3F</i,
      );
      assert.match(readFileSync(join(res, 'values/styles.xml'), 'utf8'), /@drawable\/splashscreen_logo/);
      for (const density of DENSITIES) {
        const logo = join(res, `drawable-${density}/splashscreen_logo.png`);
        assert.deepEqual(pixel(logo, 0.5, 0.65), [255, 255, 255, 255], density);
        assert.equal(pixel(logo, 0, 0)[3], 0, 'around the mark the background shows');
      }
      const assets = join(project.dir, 'ios/Pelora/Images.xcassets');
      const colour = JSON.parse(
        readFileSync(join(assets, 'SplashScreenBackground.colorset/Contents.json'), 'utf8'),
      ).colors[0].color.components;
      for (const [channel, value] of Object.entries(DUSK))
        assert.equal(Math.round(Number(colour[channel]) * 255), value, channel);
      const logos = readdirSync(join(assets, 'SplashScreenLogo.imageset')).filter((name) =>
        name.endsWith('.png'),
      );
      assert.ok(logos.length > 0);
      assert.equal(project.infoPlist.UILaunchStoryboardName, 'SplashScreen');
    });

    test('store builds: the package version, release signing by the release key, phones only, exempt encryption', () => {
      const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
      assert.equal(project.infoPlist.CFBundleShortVersionString, version);
      assert.match(project.appGradle, new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
      const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(project.appGradle)?.[1] ?? '';
      assert.match(release, /signingConfig signingConfigs\.release/);
      assert.doesNotMatch(release, /signingConfigs\.debug/);
      // The key's passwords come from the build's environment, never from the project.
      assert.match(project.appGradle, /storePassword System\.getenv\('ANDROID_KEYSTORE_PASSWORD'\)/);
      // The app target's settings are for the iPhone alone (its push extension's do not matter).
      const bundleId = env.IOS_BUNDLE_IDENTIFIER || 'com.pelora.app';
      const families = [...project.pbxproj.matchAll(/buildSettings = \{([\s\S]*?)\n\t+\};/g)]
        .map((block) => block[1])
        .filter((settings) => settings.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${bundleId}";`))
        .map((settings) => /TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/.exec(settings)?.[1]);
      assert.ok(families.length > 0);
      assert.deepEqual(new Set(families), new Set(['1']));
      assert.equal(project.infoPlist.ITSAppUsesNonExemptEncryption, false);
    });

    test("the privacy manifest gives a reason for each of Apple's listed APIs the app reads, and no tracking", () => {
      const reasons = Object.fromEntries(
        (
          project.privacy.NSPrivacyAccessedAPITypes as {
            NSPrivacyAccessedAPIType: string;
            NSPrivacyAccessedAPITypeReasons: string[];
          }[]
        ).map((entry) => [
          entry.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''),
          entry.NSPrivacyAccessedAPITypeReasons,
        ]),
      );
      assert.deepEqual(reasons, {
        UserDefaults: ['CA92.1'],
        FileTimestamp: ['C617.1'],
        DiskSpace: ['E174.1'],
        SystemBootTime: ['35F9.1'],
      });
      assert.equal(project.privacy.NSPrivacyTracking, false);
    });

    test(services ? 'the crash reporter uploads its symbols' : 'no crash reporter build step', () => {
      const sentrySteps = [/sentry-xcode/.test(project.pbxproj), /sentry\.gradle/.test(project.appGradle)];
      assert.deepEqual(sentrySteps, [services, services]);
    });
  });
}

describe('prebuild output', () => {
  const cases: [string, string, string, string[]][] = [
    [
      'template notes only',
      '✔ Finished prebuild\n',
      '› Using expo@56.0.23 instead of recommended expo@~57.0.7.\n',
      [],
    ],
    [
      'a plugin warning on stderr',
      '',
      '\x1b[33m» expo-secure-store tried to apply Android Auto Backup rules\x1b[0m\n',
      ['» expo-secure-store tried to apply Android Auto Backup rules'],
    ],
    [
      'a warning on stdout',
      '- Running prebuild\nWarning: userInterfaceStyle needs expo-system-ui\n',
      '',
      ['Warning: userInterfaceStyle needs expo-system-ui'],
    ],
  ];
  for (const [name, stdout, stderr, expected] of cases) {
    test(name, () => assert.deepEqual(problemLines(stdout, stderr), expected));
  }
});
