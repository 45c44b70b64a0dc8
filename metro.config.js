// Expo's defaults, plus WebAssembly as an asset so the web build bundles the Lottie player's engine,
// and smaller stand-ins for library parts the app never calls.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.transformer.babelTransformerPath = path.join(__dirname, 'platform', 'bundle', 'transformer.js');
// A cache of this checkout's own: the shared default in the OS temp folder lets a build running in
// another checkout at the same time hand over modules transformed with its settings (such as
// another backend address inlined into the app's manifest).
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

const standIn = (name) => ({ type: 'sourceFile', filePath: path.join(__dirname, 'platform', 'bundle', name) });
// supabase-js always imports its storage and functions clients; the app uses neither.
const unusedOnTheWeb = new Set(['@supabase/storage-js', '@supabase/functions-js']);

const realtimeStandIn = 'realtime.ts';
// Parts of the auth client the app never uses: the admin API (all but its signOut), passkeys, Ethereum.
const unusedAuthParts = new Set(['./GoTrueAdminApi', './lib/webauthn', './lib/web3/ethereum']);
// gesture-handler's optional require of Reanimated, the web build's only way to it.
const reanimatedProbe = path.join('react-native-gesture-handler', 'lib', 'module', 'handlers', 'gestures', 'reanimatedWrapper.js');
const authClient = `${path.sep}@supabase${path.sep}auth-js${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && unusedOnTheWeb.has(moduleName)) return standIn('supabaseUnused.ts');
  // The realtime client loads on demand; the stand-in itself imports the real one.
  if (platform === 'web' && moduleName === '@supabase/realtime-js' && !context.originModulePath.endsWith(realtimeStandIn)) {
    return standIn(realtimeStandIn);
  }
  // The package's browser build bundles its own copy of dotlottie-web; its module build shares
  // the one that platform/bundle/transformer.js slims down.
  if (platform === 'web' && moduleName === '@lottiefiles/dotlottie-react') {
    return { type: 'sourceFile', filePath: require.resolve('@lottiefiles/dotlottie-react/dist/index.js') };
  }
  if (platform === 'web' && unusedAuthParts.has(moduleName) && context.originModulePath.includes(authClient)) {
    return standIn('authUnused.ts');
  }
  if (platform === 'web' && moduleName === 'tslib' && context.originModulePath.includes(authClient)) {
    return standIn('tslib.ts');
  }
  if (platform === 'web' && moduleName === 'react-native-reanimated' && context.originModulePath.includes(reanimatedProbe)) {
    return standIn('noReanimated.ts');
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The app's settings are inlined into the bundle when a module is transformed, and Metro's cache does
// not know about them: key the cache by the resolved settings too, so that in this checkout as well
// every build carries the ones it was given.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

module.exports = config;
