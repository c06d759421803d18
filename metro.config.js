// Expo's Metro configuration, with inline requires: a module's imports run where they are first
// used, not when the module loads, so that the start runs only what the first screen needs (on
// the web too: at 4× CPU the release's first task is about a third shorter with them). The web's
// start is further cut by chunks (the database SDKs are loaded when first used).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
  },
});

module.exports = config;
