module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro bundles whole packages; this points Paper imports at the components actually used.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
