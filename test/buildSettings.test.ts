// The build's settings: eas.json's profiles, the addresses they give the app, and the version and
// build number, which come from package.json alone.
import type { ExpoConfig } from 'expo/config';

import eas from '../eas.json';
import pkg from '../package.json';

/**
 * Only the fields these tests read. Since `eas.build` is cast to it, a field missing here goes
 * unchecked by the compiler.
 */
type Profile = {
  developmentClient?: boolean;
  env?: Record<string, string>;
  android?: { env?: Record<string, string>; gradleCommand?: string };
  ios?: { buildConfiguration?: string };
};
const profiles = eas.build as Record<string, Profile>;

/** app.config.ts as a build with these variables sees it. */
function appConfig(env: Record<string, string | undefined>, version = pkg.version): ExpoConfig {
  // A copy, not a reference: the lines below change `process.env` in place, and the copy is what
  // gets put back.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Assigning undefined to an entry of `process.env` stores the text "undefined", so such
  // variables are deleted to be truly absent.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    let config: ExpoConfig | undefined;
    // A fresh module registry makes the config run again on each call; a cached one would keep the
    // variables and version of an earlier call.
    jest.isolateModules(() => {
      // `doMock` is not hoisted as `jest.mock` is, so its factory can use this call's `version`.
      jest.doMock('../package.json', () => ({ ...pkg, version }));
      config = jest.requireActual<{ default: ExpoConfig }>('../app.config').default;
    });
    // Set by now: `isolateModules` runs its callback synchronously, and an error in it leaves
    // through the `finally`.
    return config!;
  } finally {
    // Runs after a throw too, so the cases that expect a stopped build leave no mock or variable
    // to the next one.
    jest.dontMock('../package.json');
    process.env = saved;
  }
}

/** The variables a profile sets on a platform (the platform's own entries win). */
function envOf(name: string, platform: 'android' | 'ios'): Record<string, string> {
  const profile = profiles[name]!;
  return { ...profile.env, ...(platform === 'android' ? profile.android?.env : undefined) };
}

describe('eas.json', () => {
  test('development, preview and production, each naming its kind of build and its service', () => {
    expect(Object.keys(profiles).sort()).toEqual(['development', 'preview', 'production']);
    for (const name of Object.keys(profiles)) {
      for (const platform of ['android', 'ios'] as const) {
        const env = envOf(name, platform);
        expect(env.APP_VARIANT).toBe(name);
        // An origin alone: a path or even a trailing slash fails the pattern. Plain http passes
        // here; the next test narrows it for release profiles.
        expect(env.EXPO_PUBLIC_SERVICE_BASE_URL).toMatch(/^https?:\/\/[^/]+$/);
      }
    }
  });

  test.each(['preview', 'production'])('%s: a release build, over https only', (name) => {
    const profile = profiles[name]!;
    expect(profile.developmentClient).toBeUndefined();
    expect(profile.android?.gradleCommand ?? '').not.toMatch(/debug/i);
    // A profile that names no configuration counts as Release.
    expect(profile.ios?.buildConfiguration ?? 'Release').toBe('Release');
    for (const platform of ['android', 'ios'] as const) {
      const env = envOf(name, platform);
      expect(new URL(env.EXPO_PUBLIC_SERVICE_BASE_URL!).protocol).toBe('https:');
      expect(appConfig(env).extra?.serviceBaseUrl).toBe(env.EXPO_PUBLIC_SERVICE_BASE_URL);
    }
  });

  test('the version and build number are those of the app config, not of the build service', () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });
});

describe('app.config.ts', () => {
  test.each<[string, string | undefined]>([
    ['plain http', 'http://api.wulan.example'],
    ['a local service', 'http://127.0.0.1:8080'],
    ['no address', undefined],
    ['no scheme', 'api.wulan.example'],
  ])('a release build with %s stops the build', (_name, address) => {
    for (const variant of ['preview', 'production']) {
      // For "no address" the undefined value removes the variable, so one set in the shell cannot
      // satisfy the check.
      expect(() => appConfig({ APP_VARIANT: variant, EXPO_PUBLIC_SERVICE_BASE_URL: address })).toThrow(
        /https EXPO_PUBLIC_SERVICE_BASE_URL/,
      );
    }
  });

  test('a development build takes the local service over http, or none (the default)', () => {
    const address = 'http://192.168.1.20:8080';
    expect(
      appConfig({ APP_VARIANT: 'development', EXPO_PUBLIC_SERVICE_BASE_URL: address }).extra?.serviceBaseUrl,
    ).toBe(address);
    expect(
      appConfig({ APP_VARIANT: undefined, EXPO_PUBLIC_SERVICE_BASE_URL: undefined }).extra?.serviceBaseUrl,
    ).toBe('');
  });

  test('an unknown kind of build stops the build', () => {
    // The address is a valid https one, leaving the variant as the only reason to fail.
    expect(() =>
      appConfig({ APP_VARIANT: 'release', EXPO_PUBLIC_SERVICE_BASE_URL: 'https://a.example' }),
    ).toThrow(/APP_VARIANT/);
  });

  // Major × 1,000,000 + minor × 1,000 + patch: 1.2.3 gives 1,002,003.
  test.each<[string, number]>([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.10.0', 2_010_000],
    ['1.999.999', 1_999_999],
  ])('version %s: both platforms carry it, with build number %d', (version, build) => {
    const config = appConfig({ APP_VARIANT: undefined }, version);
    expect(config.version).toBe(version);
    expect(config.android?.versionCode).toBe(build);
    expect(config.ios?.buildNumber).toBe(String(build));
  });

  test('each later version numbers higher', () => {
    const order = ['0.9.9', '1.0.0', '1.0.1', '1.1.0', '2.0.0'];
    const builds = order.map((v) => appConfig({}, v).android!.versionCode!);
    // Compared as numbers, since the default sort compares text and would put 1000000 before 9009.
    // Sorting lets equal neighbours through, hence the size check below.
    expect([...builds].sort((a, b) => a - b)).toEqual(builds);
    expect(new Set(builds).size).toBe(order.length);
  });

  // With three digits for each part, 1.1000.0 would number 2,000,000, the same as 2.0.0.
  test.each(['1.0', '1.0.0-beta.1', '1.1000.0', 'v1.0.0'])('version %s stops the build', (version) => {
    expect(() => appConfig({}, version)).toThrow(/major\.minor\.patch/);
  });
});
