// The web app's service worker as sw.js holds it, run against a stand-in of the browser's worker scope: what
// it keeps, what it drops, and which requests it answers from what it keeps. Written from TypeScript under
// tsx, as the benchmarks write it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import vm from 'node:vm';

import { precacheList, serviceWorkerSource, type PrecacheEntry } from './serviceWorker.mjs';

/** A stand-in of a fetched or kept answer: its body is the file's text. */
interface Answer {
  readonly ok: boolean;
  readonly status: number;
  readonly body?: string;
}
/**
 * One shape serves the install, activate and fetch events alike. `request` is optional because the
 * tests dispatch install and activate without one.
 */
interface WorkerEvent {
  readonly request?: { readonly method: string; readonly mode: string; readonly url: string };
  waitUntil(work: Promise<unknown>): void;
  respondWith(work: Promise<Answer>): void;
}

const origin = 'https://tarvo.test';
/**
 * The bundle and the font carry a digest in their names. The install test relies on that: it
 * expects such files to be taken from an older cache or fetched with cache mode 'default', and the
 * others with 'reload'.
 */
const bundle = '/_expo/static/js/web/entry-0123456789abcdef0123.js';
const font = '/assets/fonts/SecularOne.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
const exported: Record<string, string> = {
  'index.html': '<!doctype html><title>Tarvo</title>',
  [bundle.slice(1)]: 'start()',
  [font.slice(1)]: 'glyphs',
  'manifest.webmanifest': '{}',
  'assets/mon avatar.png': 'picture',
  // Not kept: the worker itself, the compressed copies and the build's own notes.
  'sw.js': 'old worker',
  'index.html.gz': 'copy',
  [`${bundle.slice(1)}.br`]: 'copy',
  '.build-settings': 'digest',
};

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Writes the files into a fresh temporary folder, making the parent folders of nested names first.
 * The folder is noted in `dirs` before anything is written, so the `after` hook removes it even
 * when a write throws.
 */
function exportWith(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-sw-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

/** The worker of `precache` in a scope whose server holds `served` and whose caches start as `cached`. */
function workerIn(
  precache: readonly PrecacheEntry[],
  served: Record<string, string | undefined>,
  cached: Record<string, Record<string, string>> = {},
) {
  // Each text in `cached` becomes an ok answer. A Map keeps insertion order, so caches given here
  // come before the one the worker opens, and `caches.match` below searches them first.
  const stores = new Map<string, Map<string, Answer>>(
    Object.entries(cached).map(([name, entries]) => [
      name,
      new Map(Object.entries(entries).map(([url, body]) => [url, { ok: true, status: 200, body }])),
    ]),
  );
  const fetched: { url: string; cache?: string }[] = [];
  const calls: string[] = [];
  const listeners: Record<string, (event: WorkerEvent) => void> = {};
  // Opens a cache, creating it on first use. Its entries are the very Map held in `stores`, so a
  // test sees what the worker put without asking the worker.
  const store = (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Answer>();
    stores.set(name, entries);
    return {
      put: async (url: string, answer: Answer) => void entries.set(url, answer),
      match: async (url: string) => entries.get(url),
    };
  };
  const scope = {
    location: { origin },
    caches: {
      open: async (name: string) => store(name),
      match: async (url: string) => [...stores.values()].find((entries) => entries.has(url))?.get(url),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
    fetch: async (request: string | { url: string }, init?: { cache?: string }): Promise<Answer> => {
      const url = typeof request === 'string' ? request : request.url;
      // Copies the mode into an object of this realm: the worker's own objects come from the vm
      // context, and strict deepEqual would refuse them for their other prototypes. The mode stays
      // undefined when the worker passes no options, which the last test looks for.
      fetched.push({ url, cache: init?.cache });
      // `served` is keyed by plain names, so the path is decoded first: '/assets/mon%20avatar.png'
      // finds '/assets/mon avatar.png'. Taking the pathname also drops a query. A name that is
      // absent, or set to undefined, answers 404.
      const body = served[decodeURI(new URL(url, origin).pathname)];
      return body === undefined ? { ok: false, status: 404 } : { ok: true, status: 200, body };
    },
    addEventListener: (type: string, listener: (event: WorkerEvent) => void) => (listeners[type] = listener),
    skipWaiting: async () => void calls.push('skipWaiting'),
    clients: { claim: async () => void calls.push('claim') },
  };
  // Running the text registers the worker's listeners through `self.addEventListener`. Beyond the
  // language's own built-ins the worker sees just `self` and `URL`, so any other browser global it
  // came to use would have to be added here.
  vm.runInNewContext(serviceWorkerSource(precache), { self: scope, URL });
  // Plays one event as the browser does: the listener runs at once, then the work given to
  // `waitUntil` is awaited. If any of that work fails, the dispatch rejects, which is how a failed
  // install shows.
  const dispatch = async (type: string, request?: WorkerEvent['request']) => {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Answer> | undefined;
    listeners[type]?.({
      request,
      waitUntil: (work) => void pending.push(work),
      respondWith: (work) => void (answer = work),
    });
    await Promise.all(pending);
    // An async function unwraps the promise it returns, so the caller gets the Answer itself. It
    // gets undefined when the listener never called `respondWith`, meaning that the browser would
    // go to the network.
    return answer;
  };
  return { stores, fetched, calls, dispatch };
}

describe('the service worker', () => {
  const dir = exportWith(exported);
  const precache = precacheList(dir);
  const served = Object.fromEntries(Object.entries(exported).map(([name, content]) => [`/${name}`, content]));

  it('lists every exported file by address, with a revision that follows its content alone', () => {
    // precacheList sorts the plain names and encodes them afterwards, while this list is sorted
    // encoded. Both orders agree for these names; a new sample name with characters that need
    // escaping could make them differ.
    assert.deepEqual(
      precache.map(({ url }) => url),
      [bundle, font, '/assets/mon%20avatar.png', '/index.html', '/manifest.webmanifest'].sort(),
    );
    // The second export lies in another folder with newer file times, and one file differs in
    // content. Only that file's revision may differ.
    const changed = precacheList(
      exportWith({ ...exported, 'index.html': '<!doctype html><title>New</title>' }),
    );
    const revisions = (list: readonly PrecacheEntry[]) =>
      Object.fromEntries(list.map(({ url, revision }) => [url, revision]));
    const differing = Object.keys(revisions(precache)).filter(
      (url) => revisions(precache)[url] !== revisions(changed)[url],
    );
    assert.deepEqual(differing, ['/index.html']);
    assert.notEqual(serviceWorkerSource(changed), serviceWorkerSource(precache));
  });

  it('keeps every file on install, takes a file named after its content from an older cache, and takes over', async () => {
    // The old copy says 'kept glyphs' while the server holds 'glyphs', so the body found in the
    // new cache tells which of the two was used. The font is also absent from the expected
    // fetches.
    const worker = workerIn(precache, served, { 'tarvo-app-old': { [font]: 'kept glyphs' } });
    await worker.dispatch('install');
    const [name, ...others] = [...worker.stores.keys()].filter((key) => key !== 'tarvo-app-old');
    assert.deepEqual(others, []);
    const cache = worker.stores.get(name ?? '') ?? new Map<string, Answer>();
    assert.deepEqual(
      [...cache.keys()].sort(),
      precache.map(({ url }) => url),
    );
    assert.equal(cache.get(font)?.body, 'kept glyphs');
    // Files that keep their name across exports are asked past the browser's own cache.
    assert.deepEqual(
      worker.fetched.sort((a, b) => a.url.localeCompare(b.url)),
      [
        { url: bundle, cache: 'default' },
        { url: '/assets/mon%20avatar.png', cache: 'reload' },
        { url: '/index.html', cache: 'reload' },
        { url: '/manifest.webmanifest', cache: 'reload' },
      ].sort((a, b) => a.url.localeCompare(b.url)),
    );
    assert.deepEqual(worker.calls, ['skipWaiting']);
  });

  it('fails to install when a file cannot be fetched', async () => {
    const worker = workerIn(precache, { ...served, '/manifest.webmanifest': undefined });
    await assert.rejects(worker.dispatch('install'), /manifest\.webmanifest: 404/);
    // Taking over must wait for a complete cache: after a failed install `skipWaiting` was not
    // called.
    assert.deepEqual(worker.calls, []);
  });

  it("drops the older workers' caches on activation, and only those", async () => {
    // Three kinds of cache stand ready: one with this app's prefix, a Workbox precache of this
    // origin, and one of another owner. After activation just the new cache and 'someone-else'
    // remain.
    const worker = workerIn(precache, served, {
      'tarvo-app-0000000000000000': {},
      'workbox-precache-v2-https://tarvo.test/': {},
      'someone-else': {},
    });
    await worker.dispatch('install');
    await worker.dispatch('activate');
    const [ours, ...others] = [...worker.stores.keys()].filter((name) => name !== 'someone-else');
    assert.deepEqual(others, []);
    assert.match(ours ?? '', /^tarvo-app-[0-9a-f]{16}$/);
    assert.ok(worker.stores.has('someone-else'));
    assert.deepEqual(worker.calls, ['skipWaiting', 'claim']);
  });

  it('answers page addresses with the kept index.html and kept files from the cache, the rest from the network', async () => {
    const worker = workerIn(precache, served);
    await worker.dispatch('install');
    const page = exported['index.html'];
    // The columns are method, mode, address and the expected body, where 'network' means the
    // worker left the request alone. '/apiculture' and '/_expo-like' are pages although they begin
    // like '/api' and '/_expo', so a bare prefix test in the worker would fail here.
    const cases: [string, string, string, string | undefined][] = [
      ['GET', 'navigate', '/', page],
      ['GET', 'navigate', '/fil/abc?depuis=mail', page],
      ['GET', 'navigate', '/apiculture', page],
      ['GET', 'navigate', '/_expo-like', page],
      ['GET', 'navigate', '/api/feed', 'network'],
      ['GET', 'navigate', '/files/posts/a.jpg', 'network'],
      ['GET', 'navigate', '/_auth/action?mode=verify', 'network'],
      ['GET', 'navigate', '/_admin', 'network'],
      ['GET', 'navigate', `https://elsewhere.test/`, 'network'],
      ['GET', 'no-cors', bundle, 'start()'],
      ['GET', 'no-cors', `${bundle}?platform=web`, 'start()'],
      ['GET', 'cors', '/assets/mon%20avatar.png', 'picture'],
      ['GET', 'cors', '/api/feed', 'network'],
      ['GET', 'cors', '/unknown.js', 'network'],
      ['GET', 'cors', `https://elsewhere.test${bundle}`, 'network'],
      ['POST', 'cors', '/index.html', 'network'],
    ];
    const answers: typeof cases = [];
    for (const [method, mode, address] of cases) {
      const answer = await worker.dispatch('fetch', { method, mode, url: new URL(address, origin).href });
      answers.push([method, mode, address, answer ? (await answer).body : 'network']);
    }
    assert.deepEqual(answers, cases);
    // Install fetches name a cache mode, so an entry without one would be a request the worker
    // passed on itself instead of leaving it to the browser.
    assert.deepEqual(
      worker.fetched.filter(({ cache }) => cache === undefined),
      [],
    );
  });
});
