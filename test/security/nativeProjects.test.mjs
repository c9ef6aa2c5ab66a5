// The native projects as `expo prebuild` generates them, checked against what the release may ask
// for: the Android manifest (with the manifests of the linked libraries that the build merges into
// it) and release signing, the iOS Info.plist, its Debug-only local networking and the privacy
// manifest. Prebuild runs once, offline, into a scratch copy of the project.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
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

// App Transport Security of every build: no arbitrary loads, no exceptions. Debug builds add local
// networking (Metro and the local service over plain http) to their built Info.plist.
const IOS_ATS = { NSAllowsArbitraryLoads: false };

// Gradle properties naming the upload key that signs Android release builds (README).
const SIGNING_PROPERTIES = [
  'WULAN_UPLOAD_STORE_FILE',
  'WULAN_UPLOAD_STORE_PASSWORD',
  'WULAN_UPLOAD_KEY_ALIAS',
  'WULAN_UPLOAD_KEY_PASSWORD',
];

// The required-reason APIs the privacy manifest declares, with the one reason the app gives for
// each. Every category a linked library's own manifest names must be here.
const PRIVACY_REASONS = {
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
};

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

/** The `{ … }` body after `name {` in Groovy text (the first such block), braces matched. */
function groovyBlock(text, name) {
  const start = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(text);
  assert.ok(start, `${name} { … } found`);
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  throw new Error(`${name} { … } is not closed`);
}

/** Privacy manifests the iOS libraries in the build ship: React Native's (with its pods) and autolinked ones. */
function libraryPrivacyManifests(projectRoot) {
  const linking = (args) =>
    JSON.parse(run('npx', ['expo-modules-autolinking', ...args, '--json'], projectRoot));
  const community = linking(['react-native-config', '--platform', 'ios']);
  const dirs = new Set([
    community.reactNativePath,
    ...linking(['resolve', '--platform', 'apple']).modules.flatMap((m) => m.pods.map((p) => p.podspecDir)),
    ...Object.values(community.dependencies)
      .filter((d) => d.platforms.ios)
      .map((d) => d.root),
  ]);
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory() && !['node_modules', 'android'].includes(entry.name)) walk(full);
      else if (entry.name === 'PrivacyInfo.xcprivacy') found.push(full);
    }
  };
  for (const dir of dirs) walk(dir);
  return found.map((file) => ({ file, manifest: plist.parse(readFileSync(file, 'utf8')) }));
}

/** category → reasons of a privacy manifest's required-reason APIs. */
function accessedApis(manifest) {
  return Object.fromEntries(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((t) => [
      t.NSPrivacyAccessedAPIType,
      t.NSPrivacyAccessedAPITypeReasons,
    ]),
  );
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
  let buildGradle;
  let pbxproj;

  before(async () => {
    project = mkdtempSync(path.join(tmpdir(), 'wulan-prebuild-'));
    for (const entry of ['app.config.ts', 'package.json', 'images', 'plugins']) {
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
    buildGradle = readFileSync(AndroidConfig.Paths.getAppBuildGradleFilePath(project), 'utf8');
    pbxproj = IOSConfig.XcodeUtils.getPbxproj(project);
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

  test('Android: release builds are signed with the upload key from Gradle properties, never the debug key', () => {
    const android = groovyBlock(buildGradle, 'android');
    const release = groovyBlock(groovyBlock(android, 'buildTypes'), 'release');
    assert.deepEqual(release.match(/signingConfig\s+\S+/g), ['signingConfig signingConfigs.release']);

    const signing = groovyBlock(groovyBlock(android, 'signingConfigs'), 'release').replace(/\/\/.*/g, '');
    for (const [field, property] of [
      ['storeFile', SIGNING_PROPERTIES[0]],
      ['storePassword', SIGNING_PROPERTIES[1]],
      ['keyAlias', SIGNING_PROPERTIES[2]],
      ['keyPassword', SIGNING_PROPERTIES[3]],
    ]) {
      assert.match(signing, new RegExp(`${field} .*findProperty\\('${property}'\\)`), field);
    }
    // Nothing of the key is written into the project: no file name, alias or password literal.
    assert.deepEqual(
      [...signing.matchAll(/'([^']*)'/g)].map((m) => m[1]).filter((s) => !SIGNING_PROPERTIES.includes(s)),
      [],
    );

    // A release task without the properties stops the build rather than packaging unsigned.
    const guard = /gradle\.taskGraph\.whenReady\s*\{[\s\S]*\}\s*$/.exec(buildGradle)?.[0] ?? '';
    assert.match(guard, /Release/);
    assert.match(guard, /throw new GradleException/);
    for (const property of SIGNING_PROPERTIES) assert.ok(guard.includes(`'${property}'`), property);
  });

  test('iOS: App Transport Security allows no loads beyond the defaults', () => {
    assert.deepEqual({ ...infoPlist.NSAppTransportSecurity }, IOS_ATS);
  });

  test('iOS: local networking is added to the built Info.plist in Debug configurations only', () => {
    const [targetId, target] = IOSConfig.Target.findFirstNativeTarget(pbxproj);
    const scripts = pbxproj.hash.project.objects.PBXShellScriptBuildPhase;
    const phases = target.buildPhases
      .map((p) => scripts[p.value])
      .filter((p) => p && /NSAllowsLocalNetworking/.test(p.shellScript));
    assert.equal(phases.length, 1, `one phase of target ${targetId} names NSAllowsLocalNetworking`);
    const [phase] = phases;
    // It runs once Xcode has written the built Info.plist.
    assert.deepEqual(phase.inputPaths, ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"']);

    // The script itself, with a PlistBuddy stand-in that records its calls and, like the real one,
    // fails to Set a key the file does not have.
    const dir = mkdtempSync(path.join(tmpdir(), 'wulan-phase-'));
    try {
      const buddy = path.join(dir, 'PlistBuddy');
      writeFileSync(buddy, `#!/bin/sh\necho "$2 | $3" >> "${dir}/calls"\ncase "$2" in Set*) exit 1;; esac\n`);
      chmodSync(buddy, 0o755);
      const script = JSON.parse(phase.shellScript).replaceAll('/usr/libexec/PlistBuddy', buddy);
      const callsFor = (configuration) => {
        rmSync(path.join(dir, 'calls'), { force: true });
        execFileSync(phase.shellPath, ['-c', script], {
          env: {
            PATH: process.env.PATH,
            CONFIGURATION: configuration,
            TARGET_BUILD_DIR: '/build/Products',
            INFOPLIST_PATH: 'app.app/Info.plist',
          },
        });
        return existsSync(path.join(dir, 'calls'))
          ? readFileSync(path.join(dir, 'calls'), 'utf8').trim().split('\n')
          : [];
      };
      const added = [
        'Set :NSAppTransportSecurity:NSAllowsLocalNetworking true | /build/Products/app.app/Info.plist',
        'Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true | /build/Products/app.app/Info.plist',
      ];
      assert.deepEqual(callsFor('Debug'), added);
      assert.deepEqual(callsFor('Release'), []);
      assert.deepEqual(callsFor('Staging'), []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('iOS: the privacy manifest ships and declares every required-reason API the libraries use', () => {
    const file = path.join(path.dirname(IOSConfig.Paths.getInfoPlistPath(project)), 'PrivacyInfo.xcprivacy');
    assert.ok(existsSync(file), 'PrivacyInfo.xcprivacy next to Info.plist');
    const resources = Object.entries(pbxproj.hash.project.objects.PBXBuildFile).filter(
      ([key, value]) => key.endsWith('_comment') && value === 'PrivacyInfo.xcprivacy in Resources',
    );
    assert.equal(resources.length, 1, 'PrivacyInfo.xcprivacy is copied into the app');

    const declared = accessedApis(plist.parse(readFileSync(file, 'utf8')));
    assert.deepEqual(declared, PRIVACY_REASONS);

    const libraries = libraryPrivacyManifests(project);
    assert.ok(
      libraries.some((l) => l.file.includes(`${path.sep}react-native${path.sep}`)),
      "React Native's manifests found",
    );
    for (const { file: libraryFile, manifest } of libraries) {
      for (const category of Object.keys(accessedApis(manifest))) {
        assert.ok(category in declared, `${category} (${path.relative(root, libraryFile)})`);
      }
    }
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
