// Browsers: WebCrypto, which every browser the web app supports has.
export function fillRandom(bytes: Uint8Array<ArrayBuffer>): void {
  globalThis.crypto.getRandomValues(bytes);
}
