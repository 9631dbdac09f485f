const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

/** The device bundle starts at index.js; the defaults resolve TypeScript and assets. */
module.exports = mergeConfig(getDefaultConfig(__dirname), {});
