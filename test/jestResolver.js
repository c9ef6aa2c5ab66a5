// Jest's module resolution: the React Native preset's, with reanimated's and worklets' own in
// front. Reanimated keeps some of its modules in a native and a web variant; under Jest the native
// ones would call into a UI thread that is not there, so those modules resolve to the web ones
// (reanimated's resolver then hands the rest to worklets', which does the same for worklets).
const reactNative = require('@react-native/jest-preset/jest/resolver');
const reanimated = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, nextOptions) =>
      reactNative(path, { ...nextOptions, defaultResolver: options.defaultResolver }),
  });
