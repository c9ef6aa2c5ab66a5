// Jest for the render-count benchmark only (bench/renders.test.tsx); `npm test` does not run it.
// It shares the app's preset, transforms and test setup.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/**/*.test.tsx'],
};
