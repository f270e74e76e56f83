// Android 11+ and iOS answer "can this link be opened?" only for the kinds of links an app declares it
// looks for; undeclared, a report mail would always fail. React Native asks Android with a VIEW intent.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const androidSchemes = ['mailto', 'https'];
const iosSchemes = ['mailto'];

function viewIntent(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

const declaresScheme = (intent, scheme) =>
  (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme) &&
  (intent.action ?? []).some((action) => action.$?.['android:name'] === 'android.intent.action.VIEW');

module.exports = function withLinkQueries(config) {
  const withQueries = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const scheme of androidSchemes) {
      if (!queries.intent.some((intent) => declaresScheme(intent, scheme)))
        queries.intent.push(viewIntent(scheme));
    }
    return mod;
  });
  return withInfoPlist(withQueries, (mod) => {
    const schemes = new Set(mod.modResults.LSApplicationQueriesSchemes ?? []);
    for (const scheme of iosSchemes) schemes.add(scheme);
    mod.modResults.LSApplicationQueriesSchemes = [...schemes];
    return mod;
  });
};
