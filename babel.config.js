module.exports = (api) => {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    // The bundler splits the app at `import()`; the app's tests run as CommonJS, where it becomes
    // a require.
    overrides: testing ? [{ test: './src', plugins: ['@babel/plugin-transform-dynamic-import'] }] : [],
  };
};
