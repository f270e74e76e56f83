// Metro, as Expo sets it up, plus one rule: the firebase adapter (and with it the Firebase SDK, about a
// fifth of the JavaScript) is bundled only when the build selects that backend. Native bundles do not split
// on-demand imports, so without this every phone build would carry it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const firebaseAdapter = '@/backend/firebase/createFirebaseBackend';
const leftOut = path.join(__dirname, 'src/backend/firebaseLeftOut.ts');

if (process.env.TARVO_BACKEND !== 'firebase') {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName === firebaseAdapter
      ? { type: 'sourceFile', filePath: leftOut }
      : (resolve ?? context.resolveRequest)(context, moduleName, platform);
}

module.exports = config;
