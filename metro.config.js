// Expo's defaults, plus WebAssembly as an asset so the web build bundles the Lottie player's engine.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The app's settings are inlined into the bundle when a module is transformed, and Metro's cache does
// not know about them: key the cache by the resolved settings, so every build carries the ones it was given.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

module.exports = config;
