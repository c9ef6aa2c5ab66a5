const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// The preset's Babel transform, with `import()` turned into a require (see test/babelDynamicImport.js).
const babelJest = require.resolve('babel-jest', { paths: [require.resolve('jest-expo/jest-preset')] });

/** The Babel transform as Metro runs it for `platform` (Platform.OS and process.env.EXPO_OS). */
function transformFor(platform) {
  const options = resolveBabelOptions(__dirname);
  return {
    '\\.[jt]sx?$': [
      babelJest,
      {
        ...options,
        caller: { name: 'metro', bundler: 'jest', ...options.caller, platform },
        plugins: [require.resolve('./test/babelDynamicImport.js')],
      },
    ],
  };
}

// Suites named *.phones.test.tsx (the whole app from its entry, the gestures) run once on each
// phone platform, under jest-expo's preset for it, with that platform's own views; every other
// suite runs once, under the default preset.
const PHONE_SUITES = '\\.phones\\.test\\.tsx$';

const shared = {
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  resolver: '<rootDir>/test/jestResolver.js',
  setupFiles: ['<rootDir>/test/setup.ts', 'react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@images/(.*)$': '<rootDir>/images/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    // The development service's own modules, for tests that hold the app to what it serves.
    '^@service/(.*)$': '<rootDir>/service/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|fast-check)',
  ],
};

/** One phone platform under jest-expo's preset for it. */
const phone = (platform) => ({
  ...shared,
  displayName: platform,
  preset: `jest-expo/${platform}`,
  transform: transformFor(platform),
  testMatch: ['<rootDir>/src/**/*.phones.test.tsx'],
});

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      transform: transformFor('ios'),
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', PHONE_SUITES],
    },
    phone('android'),
    phone('ios'),
  ],
};
