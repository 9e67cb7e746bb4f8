// Metro for both builds: Expo's defaults, with inline requires, so a module is evaluated when
// first used rather than all of them before the first screen, and Expo's transform worker
// wrapped to build modules with plain export assignments where that reads the same.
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

// The phone-number parser's modules that detect/phoneParser.ts imports one by one.
const { parserModuleFile } = require('./scripts/parserModules');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const file = parserModuleFile(__dirname, moduleName);
  return file
    ? { type: 'sourceFile', filePath: file }
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
