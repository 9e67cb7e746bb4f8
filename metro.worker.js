// Expo's transform worker, with plain export assignments for the app's own modules instead of
// a getter for each exported constant ("live bindings"). The app's modules import one another in
// no circle (lib/imports.test.ts) and export no binding they later reassign, so the two forms
// read the same; the getters cost about sixty bytes of bytecode each.
const { unstable_transformerPath } = require('expo/metro-config');

const upstream = require(unstable_transformerPath);

const OWN_MODULE = /^(?!node_modules[\\/])/;

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    if (!OWN_MODULE.test(filename))
      return upstream.transform(config, projectRoot, filename, data, options);
    const customTransformOptions = { ...options.customTransformOptions, liveBindings: 'false' };
    return upstream.transform(config, projectRoot, filename, data, {
      ...options,
      customTransformOptions,
    });
  },
};
