module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's plugin rewrites its barrel imports so the bundle keeps only what is used.
      production: { plugins: ['react-native-paper/babel'] },
      // jest runs modules as CommonJS without Node's ESM loader: import() becomes a require, as metro's does.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
