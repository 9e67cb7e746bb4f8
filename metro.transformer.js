// Expo's Babel transformer, with long strings outside ASCII built from their runs and large typed
// array literals stored as text in the phone builds (scripts/wideStrings.js,
// scripts/packedArrays.js; the browser build is served compressed, so it is left alone),
// and a cache key that also covers the transform worker around it (metro.worker.js) and the rules
// both decide with: Expo's own key leaves them out, so an edit to one of them would otherwise be
// served from a stale cache.
const crypto = require('node:crypto');
const fs = require('node:fs');

const upstream = require('@expo/metro-config/babel-transformer');
const packedArrays = require('./scripts/packedArrays');
const wideStrings = require('./scripts/wideStrings');

const NATIVE = new Set(['android', 'ios']);

const OWN_KEY = crypto.createHash('sha1');
for (const file of [
  './metro.transformer',
  './metro.worker',
  './scripts/plainExports',
  './scripts/outsideCircles.json',
  './scripts/wideStrings',
  './scripts/packedArrays',
]) {
  OWN_KEY.update(fs.readFileSync(require.resolve(file)));
}
// Whether a module that re-exports keeps its getters depends on the modules it re-exports from,
// so the installed packages are part of the key as well.
OWN_KEY.update(fs.readFileSync(require.resolve('./package-lock.json')));
const OWN_DIGEST = OWN_KEY.digest('hex');

module.exports = {
  ...upstream,
  transform(props) {
    if (!NATIVE.has(props.options.platform)) return upstream.transform(props);
    return upstream.transform({
      ...props,
      plugins: [...(props.plugins ?? []), wideStrings, packedArrays],
    });
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:${OWN_DIGEST}`;
  },
};
