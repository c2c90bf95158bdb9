// Expo's preset, and two additions:
// - the web export (scripts/build_web.mjs sets FREIGHT_WEB_EXPORT) imports each of Paper's
//   components from its own module rather than through Paper's index, so that a component only
//   the pages fetched on demand draw travels with those pages, not with the app's own chunk
//   (which holds the index);
// - the screen tests (jest) turn import() of a page into a require, as Metro does for phones:
//   jest runs no ES modules.
module.exports = function babelConfig(api) {
  const webExport = process.env.FREIGHT_WEB_EXPORT === '1';
  const test = process.env.NODE_ENV === 'test';
  api.cache.using(() => `${webExport} ${test}`);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(webExport ? ['react-native-paper/babel'] : []),
      ...(test ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
