// Plain HTTP is refused by release builds (Android's usesCleartextTraffic, iOS's App Transport Security).
// It is allowed only for what needs it: a tarvo-server at an http:// address on the local network, or a
// development build, which loads its bundle from the computer over HTTP. The same rule decides both.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const privateIpv4 = [/^127\./, /^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^169\.254\./];
const privateName = [/^localhost$/i, /\.local$/i, /^\[(fe80|fc|fd)[0-9a-f]*:/i];

/** Whether an address is plain HTTP to a machine of the local network. */
function isLocalHttp(address) {
  const host = /^http:\/\/(\[[^\]]+\]|[^/:?#]+)/i.exec(address ?? '')?.[1];
  if (!host) return false;
  return ipv4.test(host)
    ? privateIpv4.some((pattern) => pattern.test(host))
    : privateName.some((pattern) => pattern.test(host));
}

module.exports = function withLocalCleartext(config, { serverUrl, developmentBuild }) {
  const allowed = developmentBuild || isLocalHttp(serverUrl);
  const withAndroid = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = String(allowed);
    return mod;
  });
  return withInfoPlist(withAndroid, (mod) => {
    const security = { ...mod.modResults.NSAppTransportSecurity, NSAllowsArbitraryLoads: false };
    if (allowed) security.NSAllowsLocalNetworking = true;
    else delete security.NSAllowsLocalNetworking;
    mod.modResults.NSAppTransportSecurity = security;
    return mod;
  });
};

module.exports.isLocalHttp = isLocalHttp;
