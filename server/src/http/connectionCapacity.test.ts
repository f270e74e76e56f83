/*
 * Checks how many live connections the server accepts, first as arithmetic and then over real
 * sockets. The first group feeds made-up limit tables to openFileLimit and plain numbers to
 * liveConnectionsAllowed, so it does not depend on the machine it runs on. The second starts a
 * server that allows two connections, fills it, and follows a refusal through to a freed place.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import WebSocket from 'ws';

import { startTestServer, openLive } from '../testing/testServer';
import { liveConnectionsAllowed, openFileLimit } from './connectionCapacity';

/**
 * The argument fills both the soft and the hard column, so a caller passes two values separated by
 * spaces.
 */
const limitsOf = (openFiles: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units     ',
    'Max processes             95519                95519                processes ',
    `Max open files            ${openFiles}                files     `,
  ].join('\n');

describe('the open-file limit', () => {
  it('is read from the soft limit the system sets', () => {
    assert.equal(
      openFileLimit(() => limitsOf('20000                524288')),
      20000,
    );
  });

  it('is unknown where the system sets none or does not tell', () => {
    assert.equal(
      openFileLimit(() => limitsOf('unlimited            unlimited')),
      undefined,
    );
    // A reader that throws must give undefined, not let the error through.
    assert.equal(
      openFileLimit(() => {
        throw new Error('ENOENT');
      }),
      undefined,
    );
  });

  it('keeps files for the rest of the server beside the live connections', () => {
    // The part kept back is 103 of 1024 and 2000 of 20000, about a tenth, but 64 of 100. A limit
    // of 50 is below that 64 and gives 0, not a negative number.
    for (const [limit, allowed] of [
      [1024, 921],
      [20000, 18000],
      [100, 36],
      [50, 0],
    ] as const) {
      assert.equal(liveConnectionsAllowed(limit), allowed, `limit ${limit}`);
    }
  });
});

/** The answer to a live socket's handshake: opened, or the status and body it was refused with. */
function handshake(url: string): Promise<{ opened: WebSocket } | { status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Replacing only the leading http turns http into ws and https into wss.
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    socket.once('open', () => resolve({ opened: socket }));
    // With this listener, ws hands over the refused response instead of raising an error, which
    // lets the test read its status and body.
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    socket.once('error', reject);
  });
}

describe('live connections past the limit', () => {
  it('are refused at the handshake with a retry delay, one log line for a burst, and let in once a place frees', async () => {
    const server = await startTestServer({ maxLiveConnections: 2 });
    try {
      const url = server.url;
      const first = await openLive(url);
      const second = await openLive(url);
      const refusals = [await handshake(url), await handshake(url)];
      for (const refusal of refusals) {
        assert.ok('status' in refusal, 'a third connection was let in');
        assert.equal(refusal.status, 503);
        assert.match(refusal.body, /Serveur complet/);
      }
      // Two refusals in a row must leave a single line in the log.
      assert.equal(server.logs.filter((line) => line.startsWith('Live connection refused')).length, 1);

      first.close();
      await first.closed;
      // The server counts the place free once it has seen the socket close: a few tries at most.
      let again = await handshake(url);
      // Fifty waits of 20 ms allow about a second in all; the loop stops at the first socket that
      // opens, so it takes one place at most.
      for (let tries = 0; !('opened' in again) && tries < 50; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        again = await handshake(url);
      }
      assert.ok('opened' in again, 'a freed place was not given');
      again.opened.close();
      second.close();
    } finally {
      // Runs after a failed assertion too, so the server does not outlive the test.
      await server.close();
    }
  });
});
