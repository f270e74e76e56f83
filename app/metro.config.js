// Metro, as Expo sets it up, with one change: the Firebase adapter (and the Firebase SDK it pulls in, by
// far the largest part of the app) is bundled only when the build selects that backend (TARVO_BACKEND is
// read at build time, like every setting); other builds get a stand-in that says so.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const firebaseAdapter = path.join(__dirname, 'src', 'backend', 'firebase', 'createFirebaseBackend');
const standIn = path.join(__dirname, 'src', 'backend', 'firebaseNotBuilt.ts');

if (process.env.TARVO_BACKEND !== 'firebase') {
  const resolveNext = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && resolved.filePath.startsWith(`${firebaseAdapter}.`)) {
      return { type: 'sourceFile', filePath: standIn };
    }
    return resolved;
  };
}

module.exports = config;
