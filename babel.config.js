module.exports = (api) => {
  // The config depends on the caller's platform only (Babel caches it by that).
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    // The web build takes each react-native export from its own module (see the plugin).
    plugins: web ? ['./plugins/babel_react_native_web_exports'] : [],
    env: {
      // The bundler splits `import()` into chunks of its own; under Jest it is a deferred require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
