// Metro configuration: Expo's defaults, plus the SQLite engine's .wasm file
// as an asset so that the web build can load it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

module.exports = config;
