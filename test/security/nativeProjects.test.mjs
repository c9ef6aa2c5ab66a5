// The native projects as `expo prebuild` generates them, checked against what the release may ask
// for: the Android manifest (with the manifests of the linked libraries that the build merges into
// it) and the iOS Info.plist. Prebuild runs once, offline, into a scratch copy of the project.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

const root = path.resolve(import.meta.dirname, '../..');
const require = createRequire(import.meta.url);
const { AndroidConfig, IOSConfig, XML } = require('expo/config-plugins');
// The plist reader prebuild itself uses.
const plist = createRequire(
  require.resolve('@expo/config-plugins', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
)('@expo/plist').default;

// Every permission the app may hold on Android, with what needs it; `maxSdk` caps it to older
// Android versions. Anything else in the merged manifest fails the check.
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': { why: 'the service' },
  'android.permission.ACCESS_NETWORK_STATE': {
    why: 'expo-image (Glide) restarts failed loads when the network comes back',
  },
  'android.permission.READ_MEDIA_IMAGES': { why: 'reading the gallery, Android 13+' },
  'android.permission.CAMERA': {
    why: 'the picker page\'s "拍照" cell (expo-image-picker); asked for only when it is tapped',
  },
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': {
    why: 'reading the photos the user selected, Android 14+',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    maxSdk: '32',
    why: 'reading the gallery, Android 12 and older',
  },
};

// The iOS usage descriptions the app may carry: each is a prompt the user sees.
const IOS_USAGE_DESCRIPTIONS = {
  NSPhotoLibraryUsageDescription: 'reading the gallery',
  NSCameraUsageDescription: 'taking a photo from the picker page',
  NSPhotoLibraryAddUsageDescription: 'saving artworks to the photo library',
};

// Never asked for: the app takes photos, never sound. expo-image-picker would add the microphone
// for videos; app.config.ts keeps it out on both platforms.
const NEVER = { android: 'android.permission.RECORD_AUDIO', ios: 'NSMicrophoneUsageDescription' };

// <application> attributes of the release manifest; `undefined`: must be absent.
const ANDROID_APPLICATION = {
  'android:allowBackup': 'false',
  // Backups are off, but Android 12+ still moves app data on a device-to-device transfer: these
  // rules keep the credential store out of it.
  'android:fullBackupContent': '@xml/secure_store_backup_rules',
  'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
  // Photos are read through content:// addresses, which scoped storage leaves open: no legacy
  // storage, not even on Android 10.
  'android:requestLegacyExternalStorage': undefined,
  'android:debuggable': undefined,
};

// App Transport Security exactly as the app template has it: no arbitrary loads, no exceptions.
const IOS_ATS = { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true };

const TOOLS_NODE = 'tools:node';

/** uses-permission (and -sdk-23) entries of a parsed manifest: name → attributes. */
function usesPermissions(manifest) {
  const entries = [...(manifest['uses-permission'] ?? []), ...(manifest['uses-permission-sdk-23'] ?? [])];
  return entries.map((e) => e.$);
}

/**
 * The permissions of the merged manifest: the app's own entries win (and `tools:node="remove"` drops
 * a permission whoever declares it); a permission only libraries declare is capped only if every
 * library caps it.
 */
function mergedPermissions(appManifest, libraryManifests) {
  const removed = new Set();
  const merged = new Map();
  for (const attrs of usesPermissions(appManifest)) {
    if (attrs[TOOLS_NODE] === 'remove') removed.add(attrs['android:name']);
    else merged.set(attrs['android:name'], attrs['android:maxSdkVersion']);
  }
  const fromLibraries = new Map();
  for (const { manifest } of libraryManifests) {
    for (const attrs of usesPermissions(manifest)) {
      const name = attrs['android:name'];
      if (removed.has(name) || merged.has(name)) continue;
      const cap = attrs['android:maxSdkVersion'];
      const seen = fromLibraries.get(name);
      if (!fromLibraries.has(name)) fromLibraries.set(name, cap);
      else if (seen !== undefined && (cap === undefined || Number(cap) > Number(seen))) {
        fromLibraries.set(name, cap);
      }
    }
  }
  for (const [name, cap] of fromLibraries) merged.set(name, cap);
  return Object.fromEntries([...merged].sort(([a], [b]) => a.localeCompare(b)));
}

function run(cmd, args, cwd) {
  try {
    return execFileSync(cmd, args, {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 180_000,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    });
  } catch (error) {
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${error.stdout}\n${error.stderr}`);
  }
}

/** Android manifests of the native libraries autolinking puts into the build. */
async function libraryManifests(projectRoot) {
  const linking = (args) =>
    JSON.parse(
      run('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], projectRoot),
    );
  const dirs = [
    ...linking(['resolve']).modules.flatMap((m) =>
      m.projects.map((p) => ({ library: m.packageName, dir: p.sourceDir })),
    ),
    ...Object.values(linking(['react-native-config']).dependencies)
      .filter((d) => d.platforms.android)
      .map((d) => ({ library: d.name, dir: d.platforms.android.sourceDir })),
  ];
  const manifests = [];
  for (const { library, dir } of dirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(file))
      manifests.push({ library, manifest: (await XML.readXMLAsync({ path: file })).manifest });
  }
  return manifests;
}

describe('native projects as prebuild generates them', () => {
  let project;
  let manifest;
  let application;
  let libraries;
  let infoPlist;

  before(async () => {
    project = mkdtempSync(path.join(tmpdir(), 'wulan-prebuild-'));
    for (const entry of ['app.config.ts', 'package.json', 'images']) {
      cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], project);

    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      await AndroidConfig.Paths.getAndroidManifestAsync(project),
    );
    application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
    libraries = await libraryManifests(project);
    infoPlist = plist.parse(readFileSync(IOSConfig.Paths.getInfoPlistPath(project), 'utf8'));
  });

  after(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  test('Android: exactly the allowed permissions once the library manifests are merged', () => {
    assert.ok(
      libraries.some((l) => l.library === 'expo-media-library'),
      'library manifests found',
    );
    const expected = Object.fromEntries(
      Object.entries(ANDROID_PERMISSIONS)
        .map(([name, { maxSdk }]) => [name, maxSdk])
        .sort(([a], [b]) => a.localeCompare(b)),
    );
    assert.deepEqual(mergedPermissions(manifest.manifest, libraries), expected);
  });

  test('the microphone is refused on both platforms, whatever a library declares', () => {
    const removed = usesPermissions(manifest.manifest).filter(
      (attrs) => attrs['android:name'] === NEVER.android && attrs[TOOLS_NODE] === 'remove',
    );
    assert.equal(removed.length, 1, `${NEVER.android} is removed with tools:node="remove"`);
    assert.ok(!(NEVER.android in mergedPermissions(manifest.manifest, libraries)));
    assert.equal(infoPlist[NEVER.ios], undefined);
  });

  test('Android: backups, device transfers, storage and debugging of the application', () => {
    const actual = Object.fromEntries(Object.keys(ANDROID_APPLICATION).map((k) => [k, application[k]]));
    assert.deepEqual(actual, ANDROID_APPLICATION);
  });

  test('Android: no cleartext traffic, from the app or from a library', async () => {
    assert.ok([undefined, 'false'].includes(application['android:usesCleartextTraffic']));
    const config = application['android:networkSecurityConfig'];
    if (config) {
      const file = path.join(project, 'android/app/src/main/res/xml', `${config.replace(/^@xml\//, '')}.xml`);
      assert.doesNotMatch(readFileSync(file, 'utf8'), /cleartextTrafficPermitted\s*=\s*"true"/, file);
    }
    // A library's <application> attributes are merged in where the app sets none.
    for (const { library, manifest: m } of libraries) {
      const attrs = m.application?.[0]?.$ ?? {};
      assert.notEqual(attrs['android:usesCleartextTraffic'], 'true', library);
      assert.equal(attrs['android:networkSecurityConfig'], undefined, library);
    }
  });

  test("iOS: only the usage descriptions the app needs, each in the app's words", () => {
    const usage = Object.keys(infoPlist)
      .filter((k) => /UsageDescription$/.test(k))
      .sort();
    assert.deepEqual(usage, Object.keys(IOS_USAGE_DESCRIPTIONS).sort());
    for (const key of usage) {
      assert.match(infoPlist[key], /\p{Script=Han}/u, `${key}: ${infoPlist[key]}`);
    }
  });

  test('iOS: App Transport Security is left as the template has it', () => {
    assert.deepEqual({ ...infoPlist.NSAppTransportSecurity }, IOS_ATS);
  });
});

describe('permission merge', () => {
  // The merge rules above decide what the release check sees, so they are pinned on small cases.
  const perm = (name, extra = {}) => ({ $: { 'android:name': name, ...extra } });
  const lib = (...entries) => ({ library: 'lib', manifest: { 'uses-permission': entries } });
  const cases = [
    {
      name: 'a library permission is merged in',
      app: [perm('A')],
      libs: [lib(perm('B'))],
      want: { A: undefined, B: undefined },
    },
    {
      name: 'tools:node="remove" drops a library permission',
      app: [perm('B', { [TOOLS_NODE]: 'remove' })],
      libs: [lib(perm('B'))],
      want: {},
    },
    {
      name: "the app's cap wins over a library's",
      app: [perm('B', { 'android:maxSdkVersion': '32' })],
      libs: [lib(perm('B'))],
      want: { B: '32' },
    },
    {
      name: 'a library without a cap lifts the cap of another',
      app: [],
      libs: [lib(perm('B', { 'android:maxSdkVersion': '28' })), lib(perm('B'))],
      want: { B: undefined },
    },
    {
      name: 'libraries with caps keep the highest',
      app: [],
      libs: [
        lib(perm('B', { 'android:maxSdkVersion': '28' })),
        lib(perm('B', { 'android:maxSdkVersion': '32' })),
      ],
      want: { B: '32' },
    },
    {
      name: 'uses-permission-sdk-23 counts as a permission',
      app: [],
      libs: [{ library: 'lib', manifest: { 'uses-permission-sdk-23': [perm('C')] } }],
      want: { C: undefined },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      assert.deepEqual(mergedPermissions({ 'uses-permission': c.app }, c.libs), c.want);
    });
  }
});
