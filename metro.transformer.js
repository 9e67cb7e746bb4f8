// Expo's Babel transformer, with large data literals packed in the phone builds (see
// scripts/packLiterals.js). The browser build is served compressed already, so it is left alone.
const crypto = require('node:crypto');
const fs = require('node:fs');

const upstream = require('@expo/metro-config/babel-transformer');
const packLiterals = require('./scripts/packLiterals');

const NATIVE = new Set(['android', 'ios']);
const OWN_KEY = crypto
  .createHash('sha1')
  .update(fs.readFileSync(require.resolve('./metro.transformer')))
  .update(fs.readFileSync(require.resolve('./scripts/packLiterals')))
  .digest('hex');

module.exports = {
  ...upstream,
  transform(props) {
    if (!NATIVE.has(props.options.platform)) return upstream.transform(props);
    return upstream.transform({ ...props, plugins: [...(props.plugins ?? []), packLiterals] });
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey ? upstream.getCacheKey(...args) : ''}:${OWN_KEY}`;
  },
};
