// Metro: the default Expo setup plus what keeps the web bundle small on slow mobile data.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { writeWebModules } = require('./scripts/web_modules.cjs');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

const communityIconsStub = path.resolve(__dirname, 'src/ui/community_icons_stub.tsx');
const upstreamResolve = config.resolver.resolveRequest;

// Production web exports only: development keeps the libraries as they are, so an icon added
// while the dev server runs still shows.
const webModules = process.env.NODE_ENV === 'production' ? writeWebModules(__dirname) : {};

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
