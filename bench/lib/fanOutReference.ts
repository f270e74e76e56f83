// The fan-out benchmark's reference, in a process of its own as the server is: a bare `ws` server doing the
// least a server must for the same result, one read and serialisation of each target, its bytes then
// written to every connected client. Prints its port; a text "go" from a client starts one round.
import type { AddressInfo } from 'node:net';

import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';

type Row = { id: string; data: string; version: number };

const db = new Database(process.argv[2]!, { readonly: true });
const children = db.prepare<[string], Row>('SELECT id, data, version FROM docs WHERE parent = ?');
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });

function serialise(id: number, rows: Row[]): Buffer {
  const docs = rows.map((row) => ({
    id: row.id,
    data: JSON.parse(row.data) as unknown,
    version: row.version,
  }));
  return Buffer.from(JSON.stringify({ type: 'query', id, docs }));
}

function round(): void {
  const toAll = (bytes: Buffer) => {
    for (const client of server.clients) client.send(bytes, { binary: false });
  };
  const users = children.all('users');
  toAll(serialise(0, users));
  users.forEach((user, index) => toAll(serialise(index + 1, children.all(`users/${user.id}/posts`))));
}

server.on('connection', (socket) => socket.on('message', (data) => data.toString() === 'go' && round()));
server.on('listening', () =>
  console.info(`reference listening on ${(server.address() as AddressInfo).port}`),
);
process.on('SIGTERM', () => server.close(() => process.exit(0)));
