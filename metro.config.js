// Expo's Metro configuration, with inline requires on the phone: a module's imports run where
// they are first used, not when the module loads, so that the start runs only what the first
// screen needs. The web keeps Expo's transform as it is (its start is cut by chunks instead:
// the screens and the database SDKs are loaded when first used).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: options.platform !== 'web',
  },
});

module.exports = config;
