// Expo's defaults, with each module's imports evaluated where they are first used rather than all at start-up.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro reads a CommonJS config.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
