// React Native's jest setup reports a window at twice the normal text size.
// Tests render at the size most people use; a test of large text sets it.
const { Dimensions } = require('react-native');

Dimensions.set({
  window: { ...Dimensions.get('window'), fontScale: 1 },
  screen: { ...Dimensions.get('screen'), fontScale: 1 },
});
