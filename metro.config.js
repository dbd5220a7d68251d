// Metro as Expo sets it up. For the web export only, the icon sets' name-to-glyph maps are
// the cut ones the build writes (named by ZELVANY_GLYPH_MAPS), as its fonts are cut: whole,
// they would ship every name of both sets to the start page.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const cutMaps = process.env.ZELVANY_GLYPH_MAPS;

if (cutMaps) {
  // Metro bundles only files it watches.
  config.watchFolders = [...(config.watchFolders ?? []), cutMaps];
  const next = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const map =
      platform === 'web' &&
      /\/glyphmaps\/(Ionicons|MaterialCommunityIcons)\.json$/.exec(moduleName);
    if (map) return { type: 'sourceFile', filePath: path.join(cutMaps, `${map[1]}.json`) };
    return (next ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
