import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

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

/** The channel every notice is posted on; Firebase shows the notices it draws itself there too. */
export const NOTIFICATION_CHANNEL = 'big_picture';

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

/** Makes the notice channel Firebase Messaging's default, over the empty one its library declares. */
const withDefaultNotificationChannel: ConfigPlugin<string> = (config, channel) =>
  withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const name = 'com.google.firebase.messaging.default_notification_channel_id';
    application['meta-data'] = (application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== name);
    application['meta-data'].push({
      $: { 'android:name': name, 'android:value': channel, 'tools:replace': 'android:value' } as never,
    });
    return mod;
  });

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
      ['react-native-google-mobile-ads', { androidAppId: adsAppId(env) }],
      ...(firebaseFile ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
  };
  return withDefaultNotificationChannel(app, NOTIFICATION_CHANNEL);
};
