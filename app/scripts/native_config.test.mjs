/*
 * Runs the Expo CLI to resolve the app's native config under chosen build settings, and checks
 * what would end up in Info.plist and AndroidManifest.xml. Each test passes its settings to
 * resolvedConfig, which starts a separate process with a controlled environment and picks the
 * checked values from the JSON it prints. The tests cover permissions and their texts, store IDs
 * and plain HTTP, and the settings for which the command must fail.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Two steps up from this script, the app folder: the command runs there so that it finds the app's
 * config.
 */
const APP = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const BUILD_SETTINGS = [
  'VANTRO_BUILD_PROFILE',
  'VANTRO_ANDROID_PACKAGE',
  'VANTRO_IOS_BUNDLE_ID',
  'EXPO_PUBLIC_API_BASE_URL',
];

/** The config a native build would be made with: Info.plist, AndroidManifest and all, as the plugins leave them. */
async function resolvedConfig(settings) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // Settings inherited from the developer's shell or CI would otherwise leak into the cases; those
  // a test passes are added back afterwards.
  for (const name of BUILD_SETTINGS) delete env[name];
  // A failing command rejects with an error whose message includes its stderr, which the refusal
  // test matches. The buffer is raised to 64 MiB because Node stops a child that prints more than
  // its default limit.
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: APP,
    env: { ...env, ...settings },
    maxBuffer: 64 * 1024 * 1024,
  });
  const config = JSON.parse(stdout);
  // The manifest is XML turned into objects: each tag name holds a list of elements, and an
  // element's attributes sit under `$`.
  const manifest = config._internal.modResults.android.manifest.manifest;
  return {
    infoPlist: config._internal.modResults.ios.infoPlist,
    bundleIdentifier: config.ios.bundleIdentifier,
    androidPackage: config.android.package,
    androidPermissions: manifest['uses-permission'].map((permission) => permission.$['android:name']),
    cleartext: manifest.application[0].$['android:usesCleartextTraffic'],
  };
}

test('a release build asks for what the app uses, with its own texts, and nothing else', async () => {
  const { infoPlist, androidPermissions } = await resolvedConfig({});
  assert.equal(infoPlist.NSMicrophoneUsageDescription, 'Vantro records your voice messages with the microphone.');
  assert.equal(infoPlist.NSCameraUsageDescription, 'Vantro uses the camera to scan the QR code of a room you join.');
  // A text still holding the $(PRODUCT_NAME) placeholder would be a default one, not the app's
  // own.
  assert.doesNotMatch(infoPlist.NSPhotoLibraryUsageDescription, /\$\(PRODUCT_NAME\)/);
  // Background modes may be absent or an empty list; both mean that none is asked for.
  assert.deepEqual([infoPlist.NSFaceIDUsageDescription, infoPlist.UIBackgroundModes ?? []], [undefined, []]);
  for (const permission of ['android.permission.RECORD_AUDIO', 'android.permission.CAMERA'])
    assert.ok(androidPermissions.includes(permission), permission);
  assert.deepEqual(
    androidPermissions.filter((permission) => permission.includes('FOREGROUND_SERVICE')),
    [],
  );
});

test('store identity and plain HTTP follow the build settings', async () => {
  const lan = 'http://192.168.1.20:8080/api';
  // Each case is the settings, then the expected Android package, iOS bundle ID and whether plain
  // HTTP is allowed. Only development cases allow it, and there the address decides: none, a LAN
  // address or a .local name over http gives true, while https or a public host gives false.
  const cases = [
    [{}, ['app.vantro', 'app.vantro', false]],
    [
      { VANTRO_ANDROID_PACKAGE: 'org.example.chat', VANTRO_IOS_BUNDLE_ID: 'org.example.ios' },
      ['org.example.chat', 'org.example.ios', false],
    ],
    [{ VANTRO_BUILD_PROFILE: 'development' }, ['app.vantro', 'app.vantro', true]],
    [{ VANTRO_BUILD_PROFILE: 'development', EXPO_PUBLIC_API_BASE_URL: lan }, ['app.vantro', 'app.vantro', true]],
    [
      { VANTRO_BUILD_PROFILE: 'development', EXPO_PUBLIC_API_BASE_URL: 'http://vantro.local/api' },
      ['app.vantro', 'app.vantro', true],
    ],
    [
      { VANTRO_BUILD_PROFILE: 'development', EXPO_PUBLIC_API_BASE_URL: 'https://192.168.1.20/api' },
      ['app.vantro', 'app.vantro', false],
    ],
    [
      { VANTRO_BUILD_PROFILE: 'development', EXPO_PUBLIC_API_BASE_URL: 'http://chat.example.com/api' },
      ['app.vantro', 'app.vantro', false],
    ],
    [
      { VANTRO_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_BASE_URL: 'https://chat.example.com/api' },
      ['app.vantro', 'app.vantro', false],
    ],
  ];
  await Promise.all(
    cases.map(async ([settings, [androidPackage, bundleIdentifier, cleartext]]) => {
      const config = await resolvedConfig(settings);
      const ats = config.infoPlist.NSAppTransportSecurity;
      // The manifest attribute is a string, so false is compared as 'false'. On iOS arbitrary
      // loads stay off in every case, and only local networking follows the flag; a missing key
      // counts as false.
      assert.deepEqual(
        [
          config.androidPackage,
          config.bundleIdentifier,
          config.cleartext,
          ats.NSAllowsArbitraryLoads,
          ats.NSAllowsLocalNetworking ?? false,
        ],
        [androidPackage, bundleIdentifier, String(cleartext), false, cleartext],
        JSON.stringify(settings),
      );
    }),
  );
});

test('a preview or production build is refused unless it is given an https address', async () => {
  // Two profiles with three addresses each make six settings; undefined leaves the variable out
  // altogether.
  const settings = ['preview', 'production'].flatMap((profile) =>
    [undefined, 'http://192.168.1.20:8080/api', 'http://chat.example.com/api'].map((url) => ({
      VANTRO_BUILD_PROFILE: profile,
      ...(url === undefined ? {} : { EXPO_PUBLIC_API_BASE_URL: url }),
    })),
  );
  await Promise.all(
    settings.map((setting) =>
      assert.rejects(
        resolvedConfig(setting),
        /needs EXPO_PUBLIC_API_BASE_URL set to the service's https:\/\/ address/,
        JSON.stringify(setting),
      ),
    ),
  );
});
