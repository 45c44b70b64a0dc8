// Expo's defaults, plus WebAssembly as an asset so the web build bundles the Lottie player's engine.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// A cache of this checkout's own: the shared default in the OS temp folder lets a build running in
// another checkout at the same time hand over modules transformed with its settings (such as
// another backend address inlined into the app's manifest).
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// The app's settings are inlined into the bundle when a module is transformed, and Metro's cache does
// not know about them: key the cache by the resolved settings too, so that in this checkout as well
// every build carries the ones it was given.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

module.exports = config;
