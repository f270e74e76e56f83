// Metro, as Expo sets it up, plus one rule: the firebase and memory adapters (the first with the Firebase SDK,
// about a fifth of the JavaScript) are bundled only when the build selects that backend. Native bundles do not
// split on-demand imports, so without this every phone build would carry them, and every web export its chunks.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const adapters = {
  firebase: '@/backend/firebase/createFirebaseBackend',
  memory: '@/backend/memory/createMemoryBackend',
};
const leftOut = new Set(
  Object.keys(adapters)
    .filter((backend) => backend !== process.env.TARVO_BACKEND)
    .map((backend) => adapters[backend]),
);
const stub = path.join(__dirname, 'src/backend/adapterLeftOut.ts');

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  leftOut.has(moduleName)
    ? { type: 'sourceFile', filePath: stub }
    : (resolve ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
