// The globals of the app on a phone (Hermes with React Native's and Expo's polyfills), so code that leans on
// a browser's or Node's globals fails a test rather than the app's start on a device. Hermes has TextEncoder,
// atob and btoa; Expo adds TextDecoder, URL, URLSearchParams and structuredClone; React Native adds fetch,
// WebSocket, XMLHttpRequest, timers and `window` as another name for the global object (jest's React Native
// set-up does that too). Nothing gives `crypto`, `Buffer`, a DOM, `location` or web storage.
const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');
const reactNativeEnvironment = require(require('jest-expo/jest-preset').testEnvironment);
const WebSocket = require('ws');

const missingOnPhones = [
  'crypto',
  'Buffer',
  'document',
  'location',
  'localStorage',
  'sessionStorage',
  'BroadcastChannel',
  'MessageChannel',
  'MessagePort',
];

class PhoneEnvironment extends reactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    for (const name of missingOnPhones) delete this.global[name];
    // React Native's own WebSocket, played by Node's ws outside the sandbox (so it needs no Buffer inside).
    this.global.WebSocket = WebSocket;
    // Hermes on iOS guesses a formatted date's parts by splitting it at punctuation ("16 déc. 2026" gives the
    // day, "déc" and literals): nothing may read them (dates come from protocol/src/frenchDates.ts).
    this.global.Intl.DateTimeFormat.prototype.formatToParts = () => {
      throw new Error("Intl.DateTimeFormat#formatToParts: Hermes on iOS gives wrong parts, don't use it");
    };
  }
}

// Node's environment is the base: check the chain so an upgrade that changes it is noticed here.
if (!(PhoneEnvironment.prototype instanceof NodeEnvironment)) {
  throw new Error("jest-expo's test environment is no longer Node's: revisit the phone environment");
}

module.exports = PhoneEnvironment;
