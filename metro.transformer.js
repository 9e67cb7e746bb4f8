// Expo's Babel transformer, with large data literals packed in the phone builds (see
// scripts/packLiterals.js). The browser build is served compressed already, so it is left alone.
const crypto = require('node:crypto');
const fs = require('node:fs');

const upstream = require('@expo/metro-config/babel-transformer');
const packLiterals = require('./scripts/packLiterals');

const NATIVE = new Set(['android', 'ios']);
// Metro keys its cache of transformed modules on this transformer, so the key also covers the
// transform worker around it (metro.worker.js) and what that worker decides with.
const OWN_KEY = crypto.createHash('sha1');
for (const file of [
  './metro.transformer',
  './scripts/packLiterals',
  './metro.worker',
  './scripts/plainExports',
]) {
  OWN_KEY.update(fs.readFileSync(require.resolve(file)));
}
const OWN_DIGEST = OWN_KEY.digest('hex');

module.exports = {
  ...upstream,
  transform(props) {
    if (!NATIVE.has(props.options.platform)) return upstream.transform(props);
    return upstream.transform({ ...props, plugins: [...(props.plugins ?? []), packLiterals] });
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:${OWN_DIGEST}`;
  },
};
