// Stands in, in the web build, for the index of expo-router's navigation elements
// (build/react-navigation/elements/index.js): the same exports, each of its modules loaded the
// first time the export is read. The library's index loads every element as the app starts:
// the header with its back button and search bar, the badge, the buttons and the labels, none
// of which the home screen draws.
const { defineLazyExports } = require('./lazyExports');

const EXPORTS = {
  Background: () => require('expo-router/build/react-navigation/elements/Background').Background,
  Badge: () => require('expo-router/build/react-navigation/elements/Badge').Badge,
  Button: () => require('expo-router/build/react-navigation/elements/Button').Button,
  // Gives back the function itself, not a width: reading the export loads the module, and the
  // caller then makes the call with its own arguments.
  getDefaultSidebarWidth: () =>
    require('expo-router/build/react-navigation/elements/getDefaultSidebarWidth')
      .getDefaultSidebarWidth,
  getDefaultHeaderHeight: () =>
    require('expo-router/build/react-navigation/elements/Header/getDefaultHeaderHeight')
      .getDefaultHeaderHeight,
  getHeaderTitle: () =>
    require('expo-router/build/react-navigation/elements/Header/getHeaderTitle').getHeaderTitle,
  Header: () => require('expo-router/build/react-navigation/elements/Header/Header').Header,
  HeaderBackButton: () =>
    require('expo-router/build/react-navigation/elements/Header/HeaderBackButton').HeaderBackButton,
  // A context works only if provider and consumer hold the same object. require keeps one instance
  // of a module, so this is the object that code importing the library's file directly gets as
  // well.
  HeaderBackContext: () =>
    require('expo-router/build/react-navigation/elements/Header/HeaderBackContext')
      .HeaderBackContext,
  HeaderBackground: () =>
    require('expo-router/build/react-navigation/elements/Header/HeaderBackground').HeaderBackground,
  HeaderButton: () =>
    require('expo-router/build/react-navigation/elements/Header/HeaderButton').HeaderButton,
  HeaderHeightContext: () =>
    require('expo-router/build/react-navigation/elements/Header/HeaderHeightContext')
      .HeaderHeightContext,
  HeaderShownContext: () =>
    require('expo-router/build/react-navigation/elements/Header/HeaderShownContext')
      .HeaderShownContext,
  HeaderTitle: () =>
    require('expo-router/build/react-navigation/elements/Header/HeaderTitle').HeaderTitle,
  useHeaderHeight: () =>
    require('expo-router/build/react-navigation/elements/Header/useHeaderHeight').useHeaderHeight,
  getLabel: () => require('expo-router/build/react-navigation/elements/Label/getLabel').getLabel,
  Label: () => require('expo-router/build/react-navigation/elements/Label/Label').Label,
  Lazy: () => require('expo-router/build/react-navigation/elements/Lazy').Lazy,
  MissingIcon: () => require('expo-router/build/react-navigation/elements/MissingIcon').MissingIcon,
  PlatformPressable: () =>
    require('expo-router/build/react-navigation/elements/PlatformPressable').PlatformPressable,
  ResourceSavingView: () =>
    require('expo-router/build/react-navigation/elements/ResourceSavingView').ResourceSavingView,
  SafeAreaProviderCompat: () =>
    require('expo-router/build/react-navigation/elements/SafeAreaProviderCompat')
      .SafeAreaProviderCompat,
  Screen: () => require('expo-router/build/react-navigation/elements/Screen').Screen,
  Text: () => require('expo-router/build/react-navigation/elements/Text').Text,
  // On the web this path is itself replaced: metro.config.js sends it to frameSize.web.js, so the
  // hook reads the context that the provider there fills.
  useFrameSize: () =>
    require('expo-router/build/react-navigation/elements/useFrameSize').useFrameSize,
  // Reading Assets loads all five images together, and the finished array is kept for later reads.
  // An image module may arrive as an ES module or as a plain value: { __esModule: true, default: x
  // } becomes x, anything else stays as it is.
  Assets: () =>
    [
      require('expo-router/assets/react-navigation/elements/back-icon.png'),
      require('expo-router/assets/react-navigation/elements/back-icon-mask.png'),
      require('expo-router/assets/react-navigation/elements/search-icon.png'),
      require('expo-router/assets/react-navigation/elements/close-icon.png'),
      require('expo-router/assets/react-navigation/elements/clear-icon.png'),
    ].map((asset) => (asset && asset.__esModule ? asset.default : asset)),
};

// Puts the getters on the existing exports object. Listing its names loads nothing, but code that
// copies the values, such as a spread, reads every getter and so loads every element at once.
defineLazyExports(exports, EXPORTS);
