module.exports = function (api) {
  // Jest runs CommonJS: there the adapters' on-demand imports become requires.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
