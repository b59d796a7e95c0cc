// Applies Expo's preset, adding a local plugin only in Babel's test environment.
module.exports = function (api) {
  const testing = api.env('test');
  return {
    presets: ['expo/internal/babel-preset'],
    plugins: testing ? [require('./jest/babel-dynamic-import')] : [],
  };
};
