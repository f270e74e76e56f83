// The hosted web app's security headers (firebase.json): no Hosting emulator runs them here, so they are read.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

type Header = { key: string; value: string };
const config = JSON.parse(readFileSync(join(__dirname, 'firebase.json'), 'utf8')) as {
  hosting: { headers: { source: string; headers: Header[] }[] };
};
/**
 * Only the entry whose source is exactly ** is read, so a header set for narrower paths does not
 * count. Without that entry the map is empty and the checks below fail, not the loading of the
 * file.
 */
const everywhere = new Map(
  (config.hosting.headers.find(({ source }) => source === '**')?.headers ?? []).map(({ key, value }) => [
    key,
    value,
  ]),
);
/**
 * Maps a directive's name to its sources: "script-src 'self'; object-src 'none'" gives script-src
 * one source and object-src another, each with its quotes kept. A closing semicolon only adds an
 * empty name with no sources.
 */
const policy = new Map(
  (everywhere.get('Content-Security-Policy') ?? '').split(';').map((directive) => {
    const [name = '', ...sources] = directive.trim().split(/\s+/);
    return [name, sources] as const;
  }),
);

describe('the hosted web app’s headers', () => {
  it('forbid sniffing types and being framed, on every path', () => {
    assert.equal(everywhere.get('X-Content-Type-Options'), 'nosniff');
    assert.equal(everywhere.get('X-Frame-Options'), 'DENY');
    // The whole list is compared, so a second source beside 'none' fails just as a missing
    // directive does.
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
  });

  it('run the bundle’s own scripts only: no inline script, no eval, no plug-ins', () => {
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
  });

  it('let the app reach Firebase’s services and read the photo it picked (a blob or data address)', () => {
    // Only membership is checked here, so the policy may list further addresses without failing.
    const connect = policy.get('connect-src') ?? [];
    for (const source of [
      'blob:',
      'data:',
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://*.cloudfunctions.net',
    ])
      assert.ok(connect.includes(source), source);
  });

  it('let Firestore’s connection probe load its test image, and no other picture of that site', () => {
    const images = policy.get('img-src') ?? [];
    assert.ok(images.includes('https://www.google.com/images/cleardot.gif'));
    // In a Content-Security-Policy a bare host allows every path on it, which would make the
    // single-image entry pointless.
    assert.ok(
      !images.some((source) => source === 'https://www.google.com' || source === 'https://www.google.com/'),
    );
  });

  it('serve both service workers uncached, so a new build reaches the browsers at once', () => {
    const uncached = config.hosting.headers.find(({ headers }) =>
      headers.some(({ key, value }) => key === 'Cache-Control' && value === 'no-cache'),
    );
    assert.equal(uncached?.source, '/@(sw|firebase-messaging-sw).js');
  });
});
