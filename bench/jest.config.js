// Jest for the render-count benchmark only (bench/renders.test.tsx); `npm test` does not run it.
// It shares the app's preset, transforms and test setup.
const {
  projects: [app],
} = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  displayName: undefined,
  testPathIgnorePatterns: ['/node_modules/'],
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['<rootDir>/bench/**/*.test.tsx'],
};
