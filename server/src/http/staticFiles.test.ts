/*
 * Asks webAppFile for addresses in a small web app written to a temporary folder: a bundle with
 * its gzip and brotli copies, a page and a manifest. The folder is filled while the module loads,
 * before the cases run, and removed after them. The cases only read from it, so they do not depend
 * on their order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { webAppFile } from './staticFiles';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-web-'));
after(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The 32 hex digits before the extension satisfy the pattern for names made from a digest, which
 * asks for at least 16. That is what earns this file the immutable caching.
 */
const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const code = 'console.log("tarvo");'.repeat(20);
fs.mkdirSync(path.join(root, path.dirname(bundle)), { recursive: true });
fs.writeFileSync(path.join(root, bundle), code);
fs.writeFileSync(path.join(root, `${bundle}.gz`), zlib.gzipSync(code));
fs.writeFileSync(path.join(root, `${bundle}.br`), zlib.brotliCompressSync(code));
fs.writeFileSync(path.join(root, 'index.html'), '<html></html>');
fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{}');

describe('the web app files', () => {
  // Each row holds the expected copy, the Accept-Encoding sent, the content-encoding due and a way
  // back to the source. In the first row br wins although the browser names it last: the server's
  // order of preference decides.
  const cases: [string, string, string | undefined, (body: Buffer) => string][] = [
    ['br', 'gzip, deflate, br', 'br', (body) => zlib.brotliDecompressSync(body).toString()],
    ['gzip', 'gzip, deflate', 'gzip', (body) => zlib.gunzipSync(body).toString()],
    ['gzip when br is refused', 'br;q=0, gzip', 'gzip', (body) => zlib.gunzipSync(body).toString()],
    ['the file itself', '', undefined, (body) => body.toString()],
  ];
  for (const [name, accept, encoding, decode] of cases) {
    it(`sends ${name} for "${accept}", cached for good`, () => {
      const file = webAppFile(root, `/${bundle}`, accept)!;
      assert.equal(file.headers['content-encoding'], encoding);
      assert.equal(decode(file.body), code);
      assert.equal(file.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(file.headers.vary, 'Accept-Encoding');
      assert.equal(file.headers['content-type'], 'text/javascript; charset=utf-8');
    });
  }

  // These miss for different reasons: "/" resolves to the root folder itself, the post is no file,
  // the .br copy exists but has no address of its own, "/../outside.txt" leaves the root, and
  // "/_expo" is a folder.
  for (const address of ['/', '/post/users/u1/posts/p1', `/${bundle}.br`, '/../outside.txt', '/_expo']) {
    it(`answers "${address}" with the app's page, checked again at each use`, () => {
      const file = webAppFile(root, address, 'br')!;
      assert.equal(file.body.toString(), '<html></html>');
      assert.equal(file.headers['cache-control'], 'no-cache');
      assert.equal(file.headers['content-encoding'], undefined);
    });
  }

  it('sends the manifest as one, and nothing before the app is built', () => {
    assert.equal(
      webAppFile(root, '/manifest.webmanifest', '')!.headers['content-type'],
      'application/manifest+json',
    );
    assert.equal(webAppFile(path.join(root, 'missing'), '/', ''), undefined);
  });
});
