// Metro: the default Expo setup plus what keeps the web bundle small on slow mobile data.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The web export (scripts/build_web.mjs sets FREIGHT_WEB_EXPORT): a second compress pass, and
// Persian text kept as UTF-8 rather than six-byte \u escapes (the page and the static server
// both declare UTF-8). Phone bundles keep Metro's settings.
if (process.env.FREIGHT_WEB_EXPORT === '1') {
  const minifier = config.transformer.minifierConfig;
  config.transformer.minifierConfig = {
    ...minifier,
    compress: { ...minifier.compress, passes: 2 },
    output: { ...minifier.output, ascii_only: false },
  };
}

const communityIconsStub = path.resolve(__dirname, 'src/ui/community_icons_stub.tsx');
const upstreamResolve = config.resolver.resolveRequest;

// The web export's stand-ins for a few library entry points (scripts/web_modules.mjs), which
// the web build writes before it starts Metro and names here. Development keeps the libraries
// as they are, so an icon added while the dev server runs still shows.
const manifest = process.env.FREIGHT_WEB_MODULES;
const webModules = manifest ? JSON.parse(fs.readFileSync(manifest, 'utf8')).modules : {};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === '@expo/vector-icons/MaterialCommunityIcons' ||
    moduleName === 'react-native-vector-icons/MaterialCommunityIcons'
  ) {
    return { type: 'sourceFile', filePath: communityIconsStub };
  }
  if (platform === 'web' && Object.hasOwn(webModules, moduleName)) {
    return { type: 'sourceFile', filePath: webModules[moduleName] };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
