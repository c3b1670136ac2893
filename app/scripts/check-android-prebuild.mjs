/**
 * Writes the Android project (`expo prebuild -p android --no-install`) into temporary copies of
 * the app and checks what a phone build needs from it. No Android SDK or network is needed: the
 * native template ships inside the expo package.
 *
 *   node --test scripts/check-android-prebuild.mjs
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const appDir = dirname(dirname(fileURLToPath(import.meta.url)));
const repoModules = join(appDir, '..', 'node_modules');
const expoBin = join(repoModules, '.bin', 'expo');

const PACKAGE = 'app.vandora';
const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const ANDROID = 'android.permission.';

/** Android's dangerous permissions (and the special overlay one), which a store review asks to justify. */
const DANGEROUS = [
  'ACCEPT_HANDOVER',
  'ACCESS_BACKGROUND_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_MEDIA_LOCATION',
  'ACTIVITY_RECOGNITION',
  'ADD_VOICEMAIL',
  'ANSWER_PHONE_CALLS',
  'BLUETOOTH_ADVERTISE',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH_SCAN',
  'BODY_SENSORS',
  'BODY_SENSORS_BACKGROUND',
  'CALL_PHONE',
  'CAMERA',
  'GET_ACCOUNTS',
  'NEARBY_WIFI_DEVICES',
  'POST_NOTIFICATIONS',
  'READ_CALENDAR',
  'READ_CALL_LOG',
  'READ_CONTACTS',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'READ_PHONE_NUMBERS',
  'READ_PHONE_STATE',
  'READ_SMS',
  'RECEIVE_MMS',
  'RECEIVE_SMS',
  'RECEIVE_WAP_PUSH',
  'RECORD_AUDIO',
  'SEND_SMS',
  'SYSTEM_ALERT_WINDOW',
  'USE_SIP',
  'UWB_RANGING',
  'WRITE_CALENDAR',
  'WRITE_CALL_LOG',
  'WRITE_CONTACTS',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => ANDROID + name);

/**
 * The dangerous ones the app uses: posting notices, and writing a saved picture where Android 12
 * and earlier need storage access for it (the libraries declare both only up to API 32).
 */
const USED = {
  [ANDROID + 'POST_NOTIFICATIONS']: undefined,
  [ANDROID + 'WRITE_EXTERNAL_STORAGE']: 32,
  [ANDROID + 'READ_EXTERNAL_STORAGE']: 32,
};

/** A google-services.json of the shape the Firebase console hands out, with made-up values. */
function placeholderGoogleServices(packageName = PACKAGE) {
  return {
    project_info: {
      project_number: '123456789012',
      project_id: 'vandora-placeholder',
      storage_bucket: 'vandora-placeholder.firebasestorage.app',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:123456789012:android:0123456789abcdef012345',
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: 'AIzaSyPlaceholderPlaceholderPlaceholder0' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

const copies = [];
after(() => Promise.all(copies.map((dir) => rm(dir, { recursive: true, force: true }))));

/** A copy of the app's sources, without anything a build or a builder left in it. */
async function copyApp() {
  const dir = await mkdtemp(join(tmpdir(), 'vandora-prebuild-'));
  copies.push(dir);
  const left = /^(node_modules|android|ios|dist|dist-android|dist-ads|\.expo|web-build|google-services\.json)$/;
  await cp(appDir, dir, {
    recursive: true,
    filter: (source) => source === appDir || !left.test(source.slice(appDir.length + 1).split('/')[0]),
  });
  // npm hoists the app's packages to the repository's node_modules.
  await symlink(repoModules, join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Runs the prebuild in `dir` with only the given build settings; resolves to its exit code and output. */
async function prebuild(dir, settings = {}) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...settings };
  for (const name of ['EXPO_PUBLIC_ADS_APP_ID', 'GOOGLE_SERVICES_FILE']) if (!(name in settings)) delete env[name];
  try {
    const { stdout, stderr } = await run(expoBin, ['prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env,
      timeout: 120_000,
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    return { code: error.code ?? 1, output: String(error.stdout) + String(error.stderr) };
  }
}

/** The main manifest's permissions and meta-data, and the application's attributes. */
async function readManifest(dir) {
  const xml = await readFile(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const attributes = (tag) =>
    [...xml.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))].map(([, text]) =>
      Object.fromEntries([...text.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
    );
  const permissions = attributes('uses-permission');
  return {
    declared: new Map(
      permissions
        .filter((p) => p['tools:node'] !== 'remove')
        .map((p) => [p['android:name'], p['android:maxSdkVersion']]),
    ),
    removed: new Set(permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name'])),
    metaData: new Map(attributes('meta-data').map((m) => [m['android:name'], m['android:value']])),
    application: attributes('application')[0] ?? {},
  };
}

/** Permissions the linked native libraries declare, which Gradle merges into the app's manifest. */
async function libraryPermissions() {
  const { dependencies } = JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8'));
  const found = new Map();
  for (const name of Object.keys(dependencies)) {
    const path = join(repoModules, name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const xml = await readFile(path, 'utf8');
    for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
      const permission = /android:name="([^"]+)"/.exec(tag)?.[1];
      const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
      if (permission) found.set(permission, [...(found.get(permission) ?? []), { from: name, maxSdk }]);
    }
  }
  return found;
}

async function checkPhoneBuild(dir, adsAppId) {
  const manifest = await readManifest(dir);
  assert.equal(manifest.metaData.get('com.google.android.gms.ads.APPLICATION_ID'), adsAppId, 'ads app id');
  assert.equal(
    manifest.metaData.get('com.google.firebase.messaging.default_notification_channel_id'),
    'big_picture',
    'Firebase default notification channel',
  );
  assert.equal(manifest.application['android:usesCleartextTraffic'], 'true', 'plain HTTP allowed');
  // Android tints a notice's small icon and shows an opaque one as a blank square.
  const icon = await readFile(join(dir, 'android/app/src/main/res/drawable/notification_icon.xml'), 'utf8');
  assert.match(icon, /^<\?xml[^>]*>\s*<vector\b/, 'the small icon is a vector drawable');
  const fills = [...icon.matchAll(/android:fillColor="([^"]+)"/g)].map(([, colour]) => colour);
  assert.ok(fills.length > 0 && fills.every((colour) => colour === '#FFFFFFFF'), 'the small icon is one colour');
  assert.match(icon, /android:fillType="evenOdd"/, 'the bubble has its lines cut out, not filled in');
  for (const needed of ['INTERNET', 'POST_NOTIFICATIONS']) {
    assert.ok(manifest.declared.has(ANDROID + needed), `${needed} declared`);
  }

  // What Gradle will merge: the app's own permissions and its libraries', less the ones it removes.
  const merged = new Map(manifest.declared);
  for (const [permission, sources] of await libraryPermissions()) {
    if (manifest.removed.has(permission)) continue;
    for (const { maxSdk } of sources) {
      const known = merged.has(permission) ? merged.get(permission) : null;
      merged.set(permission, known === null ? maxSdk : Math.max(Number(known ?? Infinity), Number(maxSdk ?? Infinity)));
    }
  }
  for (const [permission, maxSdk] of merged) {
    if (!DANGEROUS.includes(permission)) continue;
    assert.ok(permission in USED, `${permission} is asked for and nothing in the app uses it`);
    const limit = USED[permission];
    if (limit !== undefined) {
      assert.ok(Number(maxSdk ?? Infinity) <= limit, `${permission} asked for beyond API ${limit}`);
    }
  }

  const appGradle = await readFile(join(dir, 'android/app/build.gradle'), 'utf8');
  assert.match(appGradle, new RegExp(`applicationId ['"]${PACKAGE.replace('.', '\\.')}['"]`), 'package');
  assert.match(appGradle, new RegExp(`namespace ['"]${PACKAGE.replace('.', '\\.')}['"]`), 'namespace');
  return { appGradle, rootGradle: await readFile(join(dir, 'android/build.gradle'), 'utf8') };
}

const GOOGLE_SERVICES_PLUGIN = /apply plugin: ['"]com\.google\.gms\.google-services['"]/;
const GOOGLE_SERVICES_CLASSPATH = /classpath[ (]['"]com\.google\.gms:google-services:/;

describe('Android prebuild', { concurrency: true }, () => {
  it('writes a phone build with push when google-services.json is beside the app', async () => {
    const dir = await copyApp();
    const googleServices = JSON.stringify(placeholderGoogleServices(), null, 2);
    await writeFile(join(dir, 'google-services.json'), googleServices);
    const realId = 'ca-app-pub-1234567890123456~1234567890';
    const { code, output } = await prebuild(dir, { EXPO_PUBLIC_ADS_APP_ID: realId });
    assert.equal(code, 0, output);

    const { appGradle, rootGradle } = await checkPhoneBuild(dir, realId);
    assert.match(
      await readFile(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
      'Firebase draws its notices with the small icon',
    );
    assert.doesNotMatch(output, /iosAppId|notification icon/, 'no warning of an iOS target or a missing icon');
    assert.match(appGradle, GOOGLE_SERVICES_PLUGIN, 'google-services plugin applied');
    assert.match(rootGradle, GOOGLE_SERVICES_CLASSPATH, 'google-services plugin on the build path');
    assert.equal(await readFile(join(dir, 'android/app/google-services.json'), 'utf8'), googleServices);
  });

  it('takes google-services.json from the path GOOGLE_SERVICES_FILE names', async () => {
    const dir = await copyApp();
    const elsewhere = join(dir, 'deploy', 'firebase.json');
    await mkdir(dirname(elsewhere));
    const googleServices = JSON.stringify(placeholderGoogleServices());
    await writeFile(elsewhere, googleServices);
    const { code, output } = await prebuild(dir, { GOOGLE_SERVICES_FILE: './deploy/firebase.json' });
    assert.equal(code, 0, output);
    const { appGradle } = await checkPhoneBuild(dir, TEST_ADS_APP_ID);
    assert.match(appGradle, GOOGLE_SERVICES_PLUGIN);
    assert.equal(await readFile(join(dir, 'android/app/google-services.json'), 'utf8'), googleServices);
  });

  it('still writes a phone build, with push off, without google-services.json', async () => {
    const dir = await copyApp();
    const { code, output } = await prebuild(dir);
    assert.equal(code, 0, output);

    const { appGradle, rootGradle } = await checkPhoneBuild(dir, TEST_ADS_APP_ID);
    assert.doesNotMatch(appGradle, GOOGLE_SERVICES_PLUGIN, 'no google-services step to fail the build');
    assert.doesNotMatch(rootGradle, GOOGLE_SERVICES_CLASSPATH);
    assert.ok(!existsSync(join(dir, 'android/app/google-services.json')));
  });

  const refused = [
    [
      'a malformed ads app id',
      { EXPO_PUBLIC_ADS_APP_ID: 'ca-app-pub-3940256099942544/6300978111' },
      null,
      /EXPO_PUBLIC_ADS_APP_ID must look like/,
    ],
    [
      'a GOOGLE_SERVICES_FILE that does not exist',
      { GOOGLE_SERVICES_FILE: './nowhere.json' },
      null,
      /nowhere\.json, which does not exist/,
    ],
    [
      'a google-services.json for another app',
      {},
      placeholderGoogleServices('com.example.other'),
      /no Android app for the package app\.vandora/,
    ],
    ['a google-services.json that is not JSON', {}, '{ "client": [', /is not a google-services\.json file/],
  ];
  for (const [label, settings, file, message] of refused) {
    it(`refuses ${label}, saying why`, async () => {
      const dir = await copyApp();
      if (file !== null) {
        await writeFile(join(dir, 'google-services.json'), typeof file === 'string' ? file : JSON.stringify(file));
      }
      const { code, output } = await prebuild(dir, settings);
      assert.notEqual(code, 0);
      assert.match(output, message);
      assert.ok(!existsSync(join(dir, 'android/app/build.gradle')), 'no half-written project');
    });
  }
});
