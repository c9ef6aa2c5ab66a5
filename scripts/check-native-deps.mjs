// Offline check of the native dependencies against the Expo SDK, for CI:
//  - every dependency the SDK pins (expo/bundledNativeModules.json) is pinned and installed within
//    the SDK's range;
//  - no native module is installed twice (a native build links only one copy);
//  - a module the SDK versions that a dependency needs as a peer is a direct dependency, in a
//    matching version.
// Prints each problem and exits 1 if there is any.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const expoRequire = createRequire(path.join(root, 'node_modules/expo/package.json'));
const semver = expoRequire('semver');

// SDK versions the registry we install from does not offer yet. An entry holds only while the
// installed version and the SDK's range are exactly these; once either moves, it must go.
export const AWAITING_REGISTRY = {
  'expo-media-library': { installed: '58.0.14', sdk: '~58.0.15' },
  'jest-expo': { installed: '58.0.16', sdk: '~58.0.17' },
};

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** Every installed package, nested copies included: { name, version, dir }. */
export function installedPackages(nodeModules) {
  const found = [];
  const visit = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir)) {
      if (entry.startsWith('.')) continue;
      const full = path.join(dir, entry);
      if (entry.startsWith('@')) {
        for (const scoped of readdirSync(full)) visitPackage(path.join(full, scoped));
      } else visitPackage(full);
    }
  };
  const visitPackage = (dir) => {
    const manifest = path.join(dir, 'package.json');
    if (!existsSync(manifest)) return;
    const { name, version } = readJson(manifest);
    found.push({ name, version, dir });
    visit(path.join(dir, 'node_modules'));
  };
  visit(nodeModules);
  return found;
}

/** A package with native code that autolinking builds into the app. */
export function isNativeModule(dir) {
  if (existsSync(path.join(dir, 'expo-module.config.json'))) return true;
  if (['build.gradle', 'build.gradle.kts'].some((f) => existsSync(path.join(dir, 'android', f)))) return true;
  return readdirSync(dir).some((f) => f.endsWith('.podspec'));
}

/**
 * Problems with the pins of `pkg` (package.json) against the SDK's `bundled` ranges, and the names
 * of the packages that wait for the registry.
 */
export function checkPins(pkg, bundled, installedVersion, awaiting = AWAITING_REGISTRY) {
  const problems = [];
  const waiting = [];
  const pins = { ...pkg.dependencies, ...pkg.devDependencies };
  for (const [name, spec] of Object.entries(pins)) {
    const range = bundled[name];
    if (!range) continue;
    const version = installedVersion(name);
    const specFits = semver.valid(spec) ? semver.satisfies(spec, range) : semver.subset(spec, range);
    const installedFits = version !== undefined && semver.satisfies(version, range);
    const wait = awaiting[name];
    if (wait && wait.installed === version && wait.sdk === range && spec === version) {
      waiting.push(name);
      continue;
    }
    if (wait)
      problems.push(`${name}: the registry entry (${wait.installed} for ${wait.sdk}) is stale, remove it`);
    if (!specFits || !installedFits) {
      problems.push(`${name}: pinned ${spec}, installed ${version ?? 'nothing'}; the SDK wants ${range}`);
    }
  }
  for (const name of Object.keys(awaiting)) {
    if (!(name in pins)) problems.push(`${name}: in the registry entries but not a dependency, remove it`);
  }
  return { problems, waiting };
}

/** Native modules installed at more than one place. */
export function duplicateProblems(packages, isNative = (p) => isNativeModule(p.dir)) {
  const byName = new Map();
  for (const p of packages) byName.set(p.name, [...(byName.get(p.name) ?? []), p]);
  const problems = [];
  for (const [name, copies] of byName) {
    if (copies.length > 1 && copies.some(isNative)) {
      const where = copies.map((c) => `${c.version} at ${path.relative(root, c.dir)}`).join(', ');
      problems.push(`${name} is installed ${copies.length} times: ${where}`);
    }
  }
  return problems;
}

/**
 * Peers of the app's dependencies that the SDK versions (`isSdkModule`) and that are neither direct
 * dependencies nor bundled with the package that needs them, or are installed outside its range.
 */
export function peerProblems(pkg, manifestOf, isSdkModule) {
  const direct = { ...pkg.dependencies, ...pkg.devDependencies };
  const problems = [];
  for (const dep of Object.keys(direct)) {
    const manifest = manifestOf(dep);
    if (!manifest) continue;
    for (const [peer, range] of Object.entries(manifest.peerDependencies ?? {})) {
      if (!isSdkModule(peer) || manifest.peerDependenciesMeta?.[peer]?.optional) continue;
      if (manifest.dependencies?.[peer]) continue;
      const installed = manifestOf(peer)?.version;
      if (!direct[peer]) problems.push(`${peer} (a peer of ${dep}) is not a direct dependency`);
      else if (!installed || !semver.satisfies(installed, range)) {
        problems.push(`${peer} ${installed ?? '(missing)'} does not meet ${dep}'s peer range ${range}`);
      }
    }
  }
  return problems;
}

function main() {
  const pkg = readJson(path.join(root, 'package.json'));
  const nodeModules = path.join(root, 'node_modules');
  const bundled = readJson(path.join(nodeModules, 'expo/bundledNativeModules.json'));
  const topLevel = (name) => {
    const file = path.join(nodeModules, name, 'package.json');
    return existsSync(file) ? readJson(file) : undefined;
  };
  const pins = checkPins(pkg, bundled, (name) => topLevel(name)?.version);
  const problems = [
    ...pins.problems,
    ...duplicateProblems(installedPackages(nodeModules)),
    ...peerProblems(pkg, topLevel, (name) => name in bundled),
  ];
  for (const name of pins.waiting) {
    const { installed, sdk } = AWAITING_REGISTRY[name];
    console.log(`note: ${name} stays at ${installed} until the registry offers ${sdk}`);
  }
  for (const p of problems) console.log(`native dependencies: ${p}`);
  console.log(problems.length ? `${problems.length} problem(s)` : 'native dependencies match the SDK');
  process.exitCode = problems.length ? 1 : 0;
}

if (import.meta.filename === process.argv[1]) main();
