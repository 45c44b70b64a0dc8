// Expo's defaults, plus WebAssembly as an asset so the web build bundles the Lottie player's engine.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
