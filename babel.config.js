module.exports = (api) => {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // The bundler splits `import()` into chunks of its own; under Jest it is a deferred require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
