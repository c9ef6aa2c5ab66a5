// Stands in for React Native Web's Animated.FlatList and Animated.SectionList in the web bundle
// (see metro.config.js): the app uses neither, and using one fails at once with this message.
function AnimatedListUnavailable() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web bundle (metro.config.js)',
  );
}

module.exports = AnimatedListUnavailable;
module.exports.default = AnimatedListUnavailable;
