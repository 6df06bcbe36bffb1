// Expo's Babel preset, also used by jest for the server project (jest-expo/node).
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
