// React Native Firebase's native modules are linked into a build of the firebase backend only: the default
// (local) build carries neither their code nor Firebase's native SDKs.
const firebaseModules = ['@react-native-firebase/app', '@react-native-firebase/messaging'];
const unlinked = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies:
    process.env.TARVO_BACKEND === 'firebase'
      ? {}
      : Object.fromEntries(firebaseModules.map((name) => [name, unlinked])),
};
