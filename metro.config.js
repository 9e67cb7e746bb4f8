// Metro for both builds: Expo's defaults, with inline requires, so a module is evaluated when
// first used rather than all of them before the first screen, and Expo's Babel transformer
// wrapped to pack large data literals in the phone builds.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

config.transformer.babelTransformerPath = require.resolve('./metro.transformer');
config.transformerPath = require.resolve('./metro.worker');

// The worker builds some modules with plain export assignments; a circle through one of them
// would let a module read its exports too early, so such a build stops.
const { assertNoCircles } = require('./scripts/plainExports');
const expoSerializerHook = config.serializer.experimentalSerializerHook;
config.serializer.experimentalSerializerHook = (graph, delta) => {
  assertNoCircles(graph, __dirname);
  return expoSerializerHook?.(graph, delta);
};

// Modules of the phone-number parser that detect/phoneParser.ts imports one by one; the package
// lists only its whole entry points among its exports.
const PARSER_MODULE = /^libphonenumber-js\/es6\/[\w./-]+\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  PARSER_MODULE.test(moduleName)
    ? { type: 'sourceFile', filePath: path.join(__dirname, 'node_modules', moduleName) }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
