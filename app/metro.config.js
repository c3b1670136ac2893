const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web's fonts are WOFF2 files.
config.resolver.assetExts.push('woff2');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // The app hands Paper its icons (MaterialIcons); Paper's fallback icon set would only add weight.
  if (/MaterialCommunityIcons$/.test(moduleName) && /react-native-paper/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  // One copy of the colour library: Paper's own older copy offers the same calls.
  if (moduleName === 'color' && /react-native-paper/.test(context.originModulePath)) {
    return context.resolveRequest(
      { ...context, originModulePath: path.join(__dirname, 'package.json') },
      moduleName,
      platform,
    );
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
