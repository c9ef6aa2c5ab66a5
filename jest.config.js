const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// The preset's Babel transform, with `import()` turned into a require (see test/babelDynamicImport.js).
const babelJest = require.resolve('babel-jest', { paths: [require.resolve('jest-expo/jest-preset')] });

/** Babel as the preset runs it for `platform`, with `import()` as a require. */
function transformFor(platform) {
  const options = resolveBabelOptions(__dirname);
  return {
    '\\.[jt]sx?$': [
      babelJest,
      {
        ...options,
        caller: { ...options.caller, platform },
        plugins: [require.resolve('./test/babelDynamicImport.js')],
      },
    ],
  };
}

/** @type {import('jest').Config} */
const app = {
  rootDir: __dirname,
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  resolver: '<rootDir>/test/jestResolver.js',
  setupFiles: ['<rootDir>/test/setup.ts', 'react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  transform: transformFor('ios'),
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@images/(.*)$': '<rootDir>/images/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
    // The development service's own modules, for tests that hold the app to what it serves.
    '^@service/(.*)$': '<rootDir>/service/src/$1',
  },
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|fast-check)',
  ],
};

// The gesture tests run under each phone platform's preset: the same gestures, each platform's
// own gesture handler views.
const gestureTests = [
  '<rootDir>/src/ui/gestures/__tests__/ZoomableImage.test.tsx',
  '<rootDir>/src/ui/gestures/__tests__/SheetDrag.test.tsx',
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    { ...app, displayName: 'app', testPathIgnorePatterns: ['/node_modules/', ...gestureTests] },
    ...['ios', 'android'].map((platform) => ({
      ...app,
      displayName: `gestures: ${platform}`,
      preset: `jest-expo/${platform}`,
      transform: transformFor(platform),
      testMatch: gestureTests,
    })),
  ],
};
