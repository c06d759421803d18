// Expo's Metro configuration, with inline requires: a module's imports run where they are first
// used, not when the module loads, so that the start runs only what the first screen needs (on
// the phone and in the browser alike).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
  },
});

module.exports = config;
