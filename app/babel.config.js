module.exports = (api) => {
  // Metro splits the code at `import()`; Jest runs CommonJS, where it becomes a require.
  const jest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
