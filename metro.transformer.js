// Expo's Babel transformer as it is, with a cache key that also covers the transform worker around
// it (metro.worker.js) and the rule that worker decides with: Expo's own key leaves them out, so
// an edit to either would otherwise be served from a stale cache.
const crypto = require('node:crypto');
const fs = require('node:fs');

const upstream = require('@expo/metro-config/babel-transformer');

const OWN_KEY = crypto.createHash('sha1');
for (const file of ['./metro.transformer', './metro.worker', './scripts/plainExports']) {
  OWN_KEY.update(fs.readFileSync(require.resolve(file)));
}
const OWN_DIGEST = OWN_KEY.digest('hex');

module.exports = {
  ...upstream,
  getCacheKey(...args) {
    return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:${OWN_DIGEST}`;
  },
};
