module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds import each component of the kit from its own module, so the bundle holds
    // only the components used instead of the whole kit.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
