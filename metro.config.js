// Expo's defaults, plus WebAssembly as an asset so the web build bundles the Lottie player's engine.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// A cache of this checkout's own: the shared default in the OS temp folder lets a build running in
// another checkout at the same time hand over modules transformed with its settings (such as
// another backend address inlined into the app's manifest).
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
