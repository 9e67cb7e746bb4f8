// Metro for both builds: Expo's defaults, with inline requires, so a module is evaluated when
// first used rather than all of them before the first screen, and Expo's transform worker
// wrapped to build modules with plain export assignments where that reads the same.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Modules that evaluate everything they import as soon as they are evaluated themselves: the tabs
// and the chat list, evaluated while a signed-out user is idle (app/RootNavigator.tsx), so that a
// sign-in draws them without evaluating their parts on the way.
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}
const bottomTabs = path.join(
  path.dirname(require.resolve('@react-navigation/bottom-tabs/package.json')),
  'lib',
  'module',
);
const EAGER = [
  'app/Tabs.tsx',
  'screens/chats/list/ChatsScreen.tsx',
  'screens/chats/list/ConversationRow.tsx',
  'screens/chats/list/chatListRules.ts',
]
  .map((file) => path.join(__dirname, file))
  .concat(filesUnder(bottomTabs));

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  const blockList = Object.fromEntries(EAGER.map((file) => [file, true]));
  return { ...options, transform: { ...options.transform, inlineRequires: { blockList } } };
};

config.transformer.babelTransformerPath = require.resolve('./metro.transformer');
config.transformerPath = require.resolve('./metro.worker');

// The worker builds some modules with plain export assignments; a circle through one of them
// would let a module read its exports too early, so such a build stops.
const { assertNoCircles, writeOutsideCircles } = require('./scripts/plainExports');
const expoSerializerHook = config.serializer.experimentalSerializerHook;
config.serializer.experimentalSerializerHook = (graph, delta) => {
  if (process.env.PELMORA_OUTSIDE_CIRCLES === 'write') writeOutsideCircles(graph);
  assertNoCircles(graph, __dirname);
  return expoSerializerHook?.(graph, delta);
};

// The phone-number parser's modules that detect/phoneParser.ts imports one by one, and the
// contacts package's own module (screens/chats/message/saveContact.ts): neither is among its
// package's entry points.
const { parserModuleFile } = require('./scripts/parserModules');
const OWN_MODULES = {
  'expo-contacts/src/ContactsModule': path.join(
    path.dirname(require.resolve('expo-contacts/package.json')),
    'src',
    'ContactsModule.ts',
  ),
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const file = parserModuleFile(__dirname, moduleName) ?? OWN_MODULES[moduleName];
  return file
    ? { type: 'sourceFile', filePath: file }
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
