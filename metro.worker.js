// Expo's transform worker, with plain export assignments instead of a getter for each exported
// constant ("live bindings") wherever the two read the same (scripts/plainExports.js): each
// getter costs about sixty bytes of bytecode. Expo runs this worker under its own, whose cache key
// leaves this file out; metro.transformer.js puts it and its rule into the key.
const { unstable_transformerPath } = require('expo/metro-config');

const { plainExports } = require('./scripts/plainExports');

const upstream = require(unstable_transformerPath);

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    if (!plainExports(filename, data.toString('utf8'), projectRoot)) {
      return upstream.transform(config, projectRoot, filename, data, options);
    }
    const customTransformOptions = { ...options.customTransformOptions, liveBindings: 'false' };
    return upstream.transform(config, projectRoot, filename, data, {
      ...options,
      customTransformOptions,
    });
  },
};
