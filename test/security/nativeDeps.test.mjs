// The offline native-dependency check that CI runs (scripts/check-native-deps.mjs), on small trees
// that hold each fault it is there to catch.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import {
  checkPins,
  duplicateProblems,
  installedPackages,
  peerProblems,
} from '../../scripts/check-native-deps.mjs';

// Each case is a small dependency list run through checkPins, with the SDK's ranges, the installed
// versions and the awaiting entries passed in as plain data.
describe('pins against the SDK', () => {
  // A range such as ~58.0.12 takes 58.0.12 and later patches but not 58.1.0, while react has one
  // exact version. The first case also pins `other`, which has no entry here, and expects no
  // problem for it.
  const bundled = { 'expo-font': '~58.0.12', 'expo-media-library': '~58.0.15', react: '19.3.0' };
  // 58.0.14 lies just below ~58.0.15, so the pin passes through this entry and not through the
  // range. The entry covers that one version: with 58.0.15 it counts as stale, and with 58.0.13 it
  // is stale and the pin is reported too.
  const awaitingMediaLibrary = { 'expo-media-library': { installed: '58.0.14', sdk: '~58.0.15' } };
  const cases = [
    {
      name: 'exact pins inside the ranges, one package awaiting the registry',
      deps: { 'expo-font': '58.0.12', 'expo-media-library': '58.0.14', react: '19.3.0', other: '1.0.0' },
      installed: { 'expo-font': '58.0.12', 'expo-media-library': '58.0.14', react: '19.3.0' },
      awaiting: awaitingMediaLibrary,
      problems: [],
      waiting: ['expo-media-library'],
    },
    {
      name: 'a pin a major ahead of the SDK',
      deps: { 'expo-font': '59.0.0' },
      installed: { 'expo-font': '59.0.0' },
      problems: [/expo-font: pinned 59\.0\.0, installed 59\.0\.0; the SDK wants ~58\.0\.12/],
    },
    {
      name: 'a range wider than the SDK allows',
      deps: { 'expo-font': '^58.0.0' },
      installed: { 'expo-font': '58.0.12' },
      problems: [/expo-font: pinned \^58\.0\.0/],
    },
    {
      name: 'a pinned package that is not installed',
      deps: { react: '19.3.0' },
      installed: {},
      problems: [/react: pinned 19\.3\.0, installed nothing/],
    },
    {
      name: 'an awaiting entry once the package has moved on',
      awaiting: awaitingMediaLibrary,
      deps: { 'expo-media-library': '58.0.15' },
      installed: { 'expo-media-library': '58.0.15' },
      problems: [/expo-media-library: the registry entry .* is stale/],
    },
    {
      name: 'an awaiting entry does not excuse a version other than its own',
      awaiting: awaitingMediaLibrary,
      deps: { 'expo-media-library': '58.0.13' },
      installed: { 'expo-media-library': '58.0.13' },
      problems: [/stale/, /expo-media-library: pinned 58\.0\.13/],
    },
    {
      name: 'an awaiting entry for a package the app no longer has',
      awaiting: awaitingMediaLibrary,
      deps: {},
      installed: {},
      problems: [/expo-media-library: in the registry entries but not a dependency/],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // A package missing from `installed` looks up as undefined, which the "installed nothing"
      // case relies on.
      const result = checkPins({ dependencies: c.deps }, bundled, (n) => c.installed[n], c.awaiting ?? {});
      // The count is compared first, so an unexpected extra problem fails the case, and the full
      // list is shown as the message.
      assert.equal(result.problems.length, c.problems.length, result.problems.join('\n'));
      // Patterns are matched by position, so a case with two problems must list them in the order
      // checkPins reports them.
      c.problems.forEach((re, i) => assert.match(result.problems[i], re));
      if (c.waiting) assert.deepEqual(result.waiting, c.waiting);
    });
  }
});

describe('native modules installed twice', () => {
  // The tree is written while the describe body runs, so it is complete on disk before the test
  // below reads it.
  const dir = mkdtempSync(path.join(tmpdir(), 'native-deps-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  // `rel` is a path below the top node_modules and may pass through a nested one; `markers` are
  // files created inside the package.
  const put = (rel, version, markers = []) => {
    const pkgDir = path.join(dir, 'node_modules', rel);
    mkdirSync(pkgDir, { recursive: true });
    const name = rel.split('/node_modules/').at(-1);
    writeFileSync(path.join(pkgDir, 'package.json'), JSON.stringify({ name, version }));
    for (const m of markers) {
      // A marker may sit in a subfolder, as android/build.gradle does, so its parent is made
      // first.
      mkdirSync(path.dirname(path.join(pkgDir, m)), { recursive: true });
      writeFileSync(path.join(pkgDir, m), '');
    }
  };
  // The layout that a newer expo-font at the top and the SDK's copy inside expo/ made.
  put('expo', '58.1.4', ['expo-module.config.json']);
  put('expo-font', '59.0.0', ['expo-module.config.json']);
  put('expo/node_modules/expo-font', '58.0.12', ['expo-module.config.json']);
  // A library with Android code only, and one with a podspec only, each twice.
  put('@scope/native-lib', '1.0.0', ['android/build.gradle']);
  put('expo/node_modules/@scope/native-lib', '1.0.1', ['android/build.gradle']);
  put('pod-lib', '2.0.0', ['pod-lib.podspec']);
  // Both copies are 2.0.0 and are still expected in the report: a second copy counts even when the
  // versions agree.
  put('expo/node_modules/pod-lib', '2.0.0', ['pod-lib.podspec']);
  // Plain JavaScript packages may well be installed twice.
  put('semver', '7.8.6');
  put('expo/node_modules/semver', '6.3.1');

  test('each native module with more than one copy is reported, JavaScript ones are not', () => {
    const problems = duplicateProblems(installedPackages(path.join(dir, 'node_modules')));
    // Each problem text starts with the package name, and a package is listed once however many
    // copies it has. expo has a marker too but a single copy, so it must not appear.
    assert.deepEqual(problems.map((p) => p.split(' ')[0]).sort(), [
      '@scope/native-lib',
      'expo-font',
      'pod-lib',
    ]);
    const font = problems.find((p) => p.startsWith('expo-font'));
    assert.match(font, /59\.0\.0 at \S*node_modules\/expo-font\b/);
    // The nested path ties 58.0.12 to the copy inside expo, so swapped versions would fail here.
    assert.match(font, /58\.0\.12 at \S*node_modules\/expo\/node_modules\/expo-font\b/);
  });
});

describe('peers the SDK versions', () => {
  const sdk = (name) => ['expo-font', 'expo-asset', 'react-native'].includes(name);
  // The last two both want expo-asset, which no case has as a direct dependency, so the optional
  // flag and the package's own dependency are what must keep them quiet.
  const manifests = {
    '@expo/vector-icons': { version: '15.1.1', peerDependencies: { 'expo-font': '>=14.0.4', react: '*' } },
    'uses-optional': {
      version: '1.0.0',
      peerDependencies: { 'expo-asset': '*' },
      peerDependenciesMeta: { 'expo-asset': { optional: true } },
    },
    'brings-its-own': {
      version: '1.0.0',
      peerDependencies: { 'expo-asset': '*' },
      dependencies: { 'expo-asset': '58.0.21' },
    },
  };
  const cases = [
    {
      name: 'a required peer that is only installed through another package',
      deps: { '@expo/vector-icons': '15.1.1' },
      installed: { 'expo-font': '58.0.12' },
      problems: [/expo-font \(a peer of @expo\/vector-icons\) is not a direct dependency/],
    },
    {
      name: 'a direct peer outside the range the package asks for',
      deps: { '@expo/vector-icons': '15.1.1', 'expo-font': '13.0.0' },
      installed: { 'expo-font': '13.0.0' },
      problems: [/expo-font 13\.0\.0 does not meet @expo\/vector-icons's peer range >=14\.0\.4/],
    },
    {
      name: 'a direct peer in range; optional peers and peers a package brings itself',
      deps: {
        '@expo/vector-icons': '15.1.1',
        'expo-font': '58.0.12',
        'uses-optional': '1.0.0',
        'brings-its-own': '1.0.0',
      },
      installed: { 'expo-font': '58.0.12' },
      problems: [],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The manifests above come first; other packages get a bare version from the case's
      // `installed`, or undefined when they are not there.
      const manifestOf = (n) => manifests[n] ?? (c.installed[n] ? { version: c.installed[n] } : undefined);
      const problems = peerProblems({ dependencies: c.deps }, manifestOf, sdk);
      assert.equal(problems.length, c.problems.length, problems.join('\n'));
      c.problems.forEach((re, i) => assert.match(problems[i], re));
    });
  }
});
