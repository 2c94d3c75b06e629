// Expo's own bundler settings, with one addition: KIVARO_METRO_CACHE names a
// cache folder for this run. Builds inline the EXPO_PUBLIC_* settings, which
// the bundler's cache keys do not cover, so a build for other settings gets a
// fresh cache of its own instead of clearing the shared one, which another
// build on the machine may be reading at that moment.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const root = process.env.KIVARO_METRO_CACHE;
if (root) {
  const [store] = config.cacheStores;
  config.cacheStores = [new store.constructor({ root })];
}

// KIVARO_WEB_ICONS names the folder where the web build made an icon font
// and glyph map holding only the glyphs the app draws (scripts/webBuild.cjs);
// the web bundle takes those instead of the whole family. Phones keep theirs.
const webIcons = process.env.KIVARO_WEB_ICONS;
if (webIcons) {
  const path = require('path');
  const ICON_FILE = /react-native-vector-icons[\\/](?:Fonts[\\/]MaterialIcons\.ttf|glyphmaps[\\/]MaterialIcons\.json)$/;
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    if (platform === 'web' && ICON_FILE.test(moduleName)) {
      return resolve(context, path.join(webIcons, path.basename(moduleName)), platform);
    }
    return resolve(context, moduleName, platform);
  };
}

module.exports = config;
