// Stands in, in the web build, for the index of expo-router's bottom tabs
// (build/react-navigation/bottom-tabs/index.js): the same exports, each of its modules loaded
// the first time the export is read. The router's error boundary and toast read one context
// from it as the app starts, and the library's index loads the whole tab navigator for that:
// its views, tab bar, transitions and their animations, which an app without tabs never draws.
const { defineLazyExports } = require('./lazyExports');

defineLazyExports(exports, {
  SceneStyleInterpolators: () =>
    require('expo-router/build/react-navigation/bottom-tabs/TransitionConfigs/SceneStyleInterpolators'),
  TransitionPresets: () =>
    require('expo-router/build/react-navigation/bottom-tabs/TransitionConfigs/TransitionPresets'),
  TransitionSpecs: () =>
    require('expo-router/build/react-navigation/bottom-tabs/TransitionConfigs/TransitionSpecs'),
  createBottomTabNavigator: () =>
    require('expo-router/build/react-navigation/bottom-tabs/navigators/createBottomTabNavigator')
      .createBottomTabNavigator,
  BottomTabBar: () =>
    require('expo-router/build/react-navigation/bottom-tabs/views/BottomTabBar').BottomTabBar,
  BottomTabView: () =>
    require('expo-router/build/react-navigation/bottom-tabs/views/BottomTabView').BottomTabView,
  BottomTabBarHeightCallbackContext: () =>
    require('expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightCallbackContext')
      .BottomTabBarHeightCallbackContext,
  BottomTabBarHeightContext: () =>
    require('expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext')
      .BottomTabBarHeightContext,
  useBottomTabBarHeight: () =>
    require('expo-router/build/react-navigation/bottom-tabs/utils/useBottomTabBarHeight')
      .useBottomTabBarHeight,
});
