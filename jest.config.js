const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// The preset's Babel transform, with `import()` turned into a require (see test/babelDynamicImport.js).
const babelJest = require.resolve('babel-jest', { paths: [require.resolve('jest-expo/jest-preset')] });

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  transform: {
    '\\.[jt]sx?$': [
      babelJest,
      { ...resolveBabelOptions(__dirname), plugins: [require.resolve('./test/babelDynamicImport.js')] },
    ],
  },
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
