// Expo's preset; the web export (scripts/build_web.mjs sets FREIGHT_WEB_EXPORT) also imports
// each of Paper's components from its own module rather than through Paper's index, so that a
// component only the pages fetched on demand draw travels with those pages, not with the
// app's own chunk (which holds the index). Phones and the tests keep the imports as written.
module.exports = function babelConfig(api) {
  const webExport = process.env.FREIGHT_WEB_EXPORT === '1';
  api.cache.using(() => webExport);
  return {
    presets: ['babel-preset-expo'],
    plugins: webExport ? ['react-native-paper/babel'] : [],
  };
};
