// Metro configuration: Expo's defaults, plus the SQLite engine's .wasm file
// as an asset so that the web build can load it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (!config.resolver.assetExts.includes('wasm')) {
  config.resolver.assetExts.push('wasm');
}

// EXPO_PUBLIC_* values (and the VANTO_* settings app.config.js folds into the
// embedded configuration) are inlined while files are transformed, and the
// transform cache does not look at them: key the cache on their values so a
// build with other values never reuses another build's output.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_') || key.startsWith('VANTO_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = [config.cacheVersion ?? '', publicEnv].join('|');

module.exports = config;
