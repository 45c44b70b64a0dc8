// Expo's Babel transformer, with one change to a library file before it: dotlottie-web carries
// a second copy of its whole player, as the byte array of a Web Worker script (about 430 KB of
// code, a third of the web build's compressed size). The app plays its animation on the page,
// never in a worker, so the array becomes a worker script that says so.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');
const upstream = require('@expo/metro-config/babel-transformer');

const DOTLOTTIE_WEB = path.join('node_modules', '@lottiefiles', 'dotlottie-web', 'dist', 'index.js');
const WORKER_BYTES = /new Blob\(\[new Uint8Array\(\[[0-9,]+\]\)\]/;
const refusal = Array.from(Buffer.from('throw new Error("the worker player is left out of this build");')).join(',');

function withoutWorker(src) {
  if (!WORKER_BYTES.test(src)) {
    // A new dotlottie-web release laid its worker out differently: update the pattern above.
    throw new Error(`${DOTLOTTIE_WEB}: the worker script was not found`);
  }
  return src.replace(WORKER_BYTES, `new Blob([new Uint8Array([${refusal}])]`);
}

const ownKey = createHash('sha1').update(readFileSync(__filename)).digest('hex');

module.exports = {
  transform(props) {
    if (props.filename.endsWith(DOTLOTTIE_WEB)) return upstream.transform({ ...props, src: withoutWorker(props.src) });
    return upstream.transform(props);
  },
  getCacheKey(options) {
    return `${upstream.getCacheKey(options)}:${ownKey}`;
  },
};
