// Expo's transform worker, with plain export assignments instead of a getter for each exported
// constant ("live bindings") wherever the two read the same (scripts/plainExports.js): each
// getter costs about sixty bytes of bytecode.
const crypto = require('node:crypto');
const fs = require('node:fs');

const { unstable_transformerPath } = require('expo/metro-config');

const { plainExports } = require('./scripts/plainExports');

const upstream = require(unstable_transformerPath);

const OWN_KEY = crypto
  .createHash('sha1')
  .update(fs.readFileSync(require.resolve('./scripts/plainExports')))
  .digest('hex');

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    if (!plainExports(filename, data.toString('utf8'))) {
      return upstream.transform(config, projectRoot, filename, data, options);
    }
    const customTransformOptions = { ...options.customTransformOptions, liveBindings: 'false' };
    return upstream.transform(config, projectRoot, filename, data, {
      ...options,
      customTransformOptions,
    });
  },
  getCacheKey(...args) {
    return `${upstream.getCacheKey(...args)}:${OWN_KEY}`;
  },
};
