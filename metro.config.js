// Metro's configuration: Expo's, with one change for the web bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// React Native Web's Animated names an animated FlatList and SectionList, and with them brings the
// whole virtualized list into every script that animates anything. The app animates neither list
// (its lists in the browser are plain ones, or load with their own pages), so in the web bundle
// they are a module that says so if ever used.
const ANIMATED_LISTS =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /^\.\/components\/Animated(Flat|Section)List$/.test(moduleName) &&
    ANIMATED_LISTS.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: require.resolve('./scripts/metro/animatedListUnavailable.js') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
