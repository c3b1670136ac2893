import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { mkdir, writeFile } from 'node:fs/promises';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import { NOTIFICATION_CHANNEL, NOTIFICATION_ICON } from './src/platform/notifications/channel.ts';

/**
 * The app's configuration. Values that depend on the build come from the environment when the
 * native project is written (`expo prebuild`, `expo run:android`):
 *
 * - EXPO_PUBLIC_ADS_APP_ID: the Google Mobile Ads app id; Google's public test app by default.
 * - GOOGLE_SERVICES_FILE: the Firebase configuration; `google-services.json` beside this file
 *   by default. Without one the app builds with push turned off.
 */

export const PACKAGE = 'app.vandora';

/** Google's public test app, which serves test ads only. */
export const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';

/**
 * Dangerous permissions that the libraries ask for and the app never uses: the editor's picker
 * goes through the system photo picker, and saving writes new pictures, which needs no read access.
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

type Env = Record<string, string | undefined>;

function adsAppId(env: Env): string {
  const id = env.EXPO_PUBLIC_ADS_APP_ID?.trim() || TEST_ADS_APP_ID;
  // The ads SDK ends the app at launch over a malformed id, so it is refused here instead.
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(id)) {
    throw new Error(`EXPO_PUBLIC_ADS_APP_ID must look like ca-app-pub-0000000000000000~0000000000, got "${id}"`);
  }
  return id;
}

/** The Firebase configuration file to build with, relative to the app folder; undefined without one. */
export function googleServicesFile(projectRoot: string, env: Env): string | undefined {
  const asked = env.GOOGLE_SERVICES_FILE?.trim();
  const file = asked || './google-services.json';
  const path = isAbsolute(file) ? file : resolve(projectRoot, file);
  if (!existsSync(path)) {
    if (asked) throw new Error(`GOOGLE_SERVICES_FILE names ${path}, which does not exist`);
    return undefined;
  }
  let packages: string[];
  try {
    const json = JSON.parse(readFileSync(path, 'utf8')) as {
      client?: { client_info?: { android_client_info?: { package_name?: string } } }[];
    };
    packages = (json.client ?? []).map((c) => c.client_info?.android_client_info?.package_name ?? '');
  } catch {
    throw new Error(`${path} is not a google-services.json file (it does not read as JSON)`);
  }
  // Gradle's google-services step fails late and obscurely over this, so it is said here.
  if (!packages.includes(PACKAGE)) {
    throw new Error(`${path} has no Android app for the package ${PACKAGE} (it has: ${packages.join(', ') || 'none'})`);
  }
  return file;
}

type MetaData = { name: string; value?: string; resource?: string };

/** Sets the application's meta-data items, over any a library's manifest declares for the same names. */
const withMetaData: ConfigPlugin<MetaData[]> = (config, items) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const names = new Set(items.map((item) => item.name));
    application['meta-data'] = (application['meta-data'] ?? []).filter((item) => !names.has(item.$['android:name']));
    for (const { name, value, resource } of items) {
      const attribute = value !== undefined ? 'android:value' : 'android:resource';
      application['meta-data'].push({
        $: { 'android:name': name, [attribute]: value ?? resource, 'tools:replace': attribute } as never,
      });
    }
    return mod;
  });

/** Makes the notice channel Firebase Messaging's default, over the empty one its library declares. */
export const withDefaultNotificationChannel: ConfigPlugin<string> = (config, channel) =>
  withMetaData(config, [{ name: 'com.google.firebase.messaging.default_notification_channel_id', value: channel }]);

/**
 * The Google Mobile Ads SDK's settings for Android, as its own config plugin writes them (app id,
 * and the two start-up optimisations it turns on by default). That plugin also warns of a missing
 * iOS app id, which would only mislead here: the app has no iOS target.
 */
export const withAdsAppId: ConfigPlugin<string> = (config, appId) =>
  withMetaData(config, [
    { name: 'com.google.android.gms.ads.APPLICATION_ID', value: appId },
    { name: 'com.google.android.gms.ads.flag.OPTIMIZE_INITIALIZATION', value: 'true' },
    { name: 'com.google.android.gms.ads.flag.OPTIMIZE_AD_LOADING', value: 'true' },
  ]);

/** A rounded rectangle as path data, `r` the corner radius. */
function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): string {
  const n = (v: number) => Number(v.toFixed(3));
  return [
    `M${n(x0 + r)},${n(y0)}H${n(x1 - r)}A${n(r)},${n(r)} 0 0 1 ${n(x1)},${n(y0 + r)}`,
    `V${n(y1 - r)}A${n(r)},${n(r)} 0 0 1 ${n(x1 - r)},${n(y1)}`,
    `H${n(x0 + r)}A${n(r)},${n(r)} 0 0 1 ${n(x0)},${n(y1 - r)}`,
    `V${n(y0 + r)}A${n(r)},${n(r)} 0 0 1 ${n(x0 + r)},${n(y0)}Z`,
  ].join('');
}

/**
 * The app icon's speech bubble (scripts/draw-app-icon.mjs draws the same shape) as a 24 dp vector:
 * one colour on transparent, since Android tints a notice's small icon and shows any opaque
 * icon as a blank square. Its lines of text are cut out of the bubble.
 */
export function notificationIconDrawable(): string {
  const at = (v: number) => v * 24;
  const body = roundRect(at(0.1), at(0.14), at(0.9), at(0.74), at(0.12));
  const lines = [0.64, 0.52, 0.36].map((length, i) =>
    roundRect(at(0.24), at(0.27 + i * 0.14), at(0.24 + length), at(0.35 + i * 0.14), at(0.04)),
  );
  const n = (v: number) => Number(v.toFixed(3));
  const tail = `M${n(at(0.2))},${n(at(0.7))}L${n(at(0.42))},${n(at(0.7))}L${n(at(0.16))},${n(at(0.9))}Z`;
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    '    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">',
    `  <path android:fillColor="#FFFFFFFF" android:fillType="evenOdd" android:pathData="${body}${lines.join('')}"/>`,
    `  <path android:fillColor="#FFFFFFFF" android:pathData="${tail}"/>`,
    '</vector>',
    '',
  ].join('\n');
}

/** Writes the notices' small icon into the native project and makes it Firebase's default for the notices it draws. */
export const withNotificationIcon: ConfigPlugin<string> = (config, name) =>
  withMetaData(
    withDangerousMod(config, [
      'android',
      async (mod) => {
        const dir = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, `${name}.xml`), notificationIconDrawable());
        return mod;
      },
    ]),
    [{ name: 'com.google.firebase.messaging.default_notification_icon', resource: `@drawable/${name}` }],
  );

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const firebaseFile = googleServicesFile(projectRoot, env);
  const app: ExpoConfig = {
    ...config,
    name: 'Vandora',
    slug: 'vandora',
    version: '1.0.0',
    orientation: 'default',
    platforms: ['android', 'web'],
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    android: {
      package: PACKAGE,
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#2196F3',
      },
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(firebaseFile && { googleServicesFile: firebaseFile }),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Vandora',
      shortName: 'Vandora',
      themeColor: '#2196F3',
      favicon: './assets/images/favicon.png',
    },
    plugins: [
      'expo-font',
      'expo-system-ui',
      ['expo-image-picker', { microphonePermission: false, cameraPermission: false }],
      // Saving only adds pictures: no reading of the media library, granular or partial.
      ['expo-media-library', { granularPermissions: [], isAccessMediaLocationEnabled: false }],
      // The content server speaks plain HTTP.
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      // Android 11 and later hide other apps unless the app names the ones it hands content to.
      ['react-native-share', { android: ['com.whatsapp'] }],
      ...(firebaseFile
        ? [
            '@react-native-firebase/app',
            // The icon is drawn by withNotificationIcon under the name this plugin gives Firebase.
            [
              '@react-native-firebase/messaging',
              { android: { notificationIcon: `@drawable/${NOTIFICATION_ICON}` } },
            ] as [string, unknown],
          ]
        : []),
    ],
  };
  // The ads library's own plugin is left out: it has only Android settings to add, and warns of iOS.
  return withNotificationIcon(
    withDefaultNotificationChannel(withAdsAppId(app, adsAppId(env)), NOTIFICATION_CHANNEL),
    NOTIFICATION_ICON,
  );
};
