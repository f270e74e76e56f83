// The live benchmarks' reference: the least a server must do for the same clients, in a process of its own
// as tarvo-server is. It speaks the part of the live protocol the benchmarks use: a subscription (a
// document, or a collection without filter) is recognised by a pattern, its target read once from the
// store given and kept, its result encoded once and written to each listener behind a head of its own; a
// commit of sets and of array unions and removals is written durably to a database of its own with the
// server's settings (its WAL warmed first), then its change is framed once and the same bytes written to
// every listener, then it is answered. Frames are written as the server writes them (its frame writer). No rules, no sessions, no shapes checked. Prints its port.
//
// Usage: leanServer.ts <the store's database file>
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

import { writeTextFrame } from '../../server/src/http/textFrames';
import { openDatabase } from '../../server/src/store/database';
import { freshDataDir } from '../../server/src/testing/testServer';
import { warmUpCommits } from './warmUp';

type Row = { path: string; id: string; data: string; version: number };
type Doc = { id: string; data: Record<string, unknown>; version: number };
type Listener = { connection: Connection; id: number };
type Target = {
  readonly channel: number;
  /** Its listeners, and how many of them are on open connections: none, and it is read afresh next time. */
  listeners: Listener[];
  open: number;
  readonly forget: () => void;
  /** The bytes every listener's first result ends with; null once a write changed them. */
  tail: Buffer | null;
};

const source = new Database(process.argv[2]!, { readonly: true });
const readDoc = source.prepare<[string], Row>('SELECT path, id, data, version FROM docs WHERE path = ?');
const readChildren = source.prepare<[string], Row>(
  'SELECT path, id, data, version FROM docs WHERE parent = ? ORDER BY id',
);
const db = openDatabase(freshDataDir());
const upsert = db.prepare<[string, string, string, string, number]>(
  'INSERT INTO docs (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?) ' +
    'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
);
const writeAll = db.transaction((docs: [string, Doc][]) => {
  for (const [path, doc] of docs)
    upsert.run(path, path.slice(0, path.lastIndexOf('/')), doc.id, JSON.stringify(doc.data), doc.version);
});

/** Documents as last read or written, by path; a collection's in the order of their ids. */
const docs = new Map<string, Doc | null>();
const collections = new Map<string, string[]>();
const docTargets = new Map<string, Target>();
const queryTargets = new Map<string, Target>();
let nextChannel = 1;

const fromRow = (row: Row): Doc => ({
  id: row.id,
  data: JSON.parse(row.data) as Record<string, unknown>,
  version: row.version,
});

function docAt(path: string): Doc | null {
  let doc = docs.get(path);
  if (doc === undefined) {
    const row = readDoc.get(path);
    doc = row ? fromRow(row) : null;
    docs.set(path, doc);
  }
  return doc;
}

function childrenOf(collection: string): string[] {
  let paths = collections.get(collection);
  if (!paths) {
    paths = readChildren.all(collection).map((row) => {
      if (!docs.has(row.path)) docs.set(row.path, fromRow(row));
      return row.path;
    });
    collections.set(collection, paths);
  }
  return paths;
}

const docJson = (doc: Doc | null): string => (doc ? JSON.stringify(doc) : 'null');

function targetOf(map: Map<string, Target>, key: string, forget: () => void): Target {
  let target = map.get(key);
  if (!target) {
    target = { channel: nextChannel++, listeners: [], open: 0, tail: null, forget };
    map.set(key, target);
  }
  return target;
}

function forgetCollection(collection: string): void {
  for (const path of collections.get(collection) ?? []) docs.delete(path);
  collections.delete(collection);
}

/** An unmasked final text frame of the payload. */
function frame(payload: Buffer): Buffer {
  const length = payload.length;
  const header = Buffer.alloc(length < 126 ? 2 : length < 65536 ? 4 : 10);
  header[0] = 0x81;
  if (length < 126) header[1] = length;
  else if (length < 65536) {
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = 127;
    header.writeUInt32BE(Math.floor(length / 2 ** 32), 2);
    header.writeUInt32BE(length >>> 0, 6);
  }
  return Buffer.concat([header, payload]);
}

class Connection {
  private corked = false;
  closed = false;
  readonly targets: Target[] = [];

  constructor(
    readonly socket: WebSocket,
    private readonly tcp: Duplex,
  ) {}

  /** What one turn writes goes out together. */
  write(bytes: Buffer): void {
    if (!this.hold()) return;
    this.tcp.write(bytes);
  }

  /** A first result: the listener's head, then the bytes all its listeners share, uncopied. */
  writeResult(head: string, tail: Buffer): void {
    if (this.hold()) writeTextFrame(this.tcp, head, tail);
  }

  private hold(): boolean {
    if (this.closed) return false;
    if (!this.corked) {
      this.corked = true;
      this.tcp.cork();
      setImmediate(() => {
        this.corked = false;
        this.tcp.uncork();
      });
    }
    return true;
  }
}

const subscription =
  /^\{"type":"subscribe","id":(\d+),"target":\{"kind":"(?:doc","path":"([^"]+)"\}|query","query":\{"collection":"([^"]+)",)/;

function subscribe(connection: Connection, id: number, path: string | undefined, collection: string): void {
  const target = path
    ? targetOf(docTargets, path, () => docs.delete(path))
    : targetOf(queryTargets, collection, () => forgetCollection(collection));
  target.listeners.push({ connection, id });
  target.open += 1;
  connection.targets.push(target);
  target.tail ??= Buffer.from(
    path
      ? `,"doc":${docJson(docAt(path))}}`
      : `,"docs":[${childrenOf(collection)
          .map((child) => docJson(docAt(child)))
          .join(',')}]}`,
  );
  const head = `{"type":"${path ? 'doc' : 'query'}","id":${id},"channel":${target.channel}`;
  connection.writeResult(head, target.tail);
}

type Write = { kind: 'set' | 'update'; path: string; data: Record<string, unknown> };

/** A set, or an update of plain values and of array unions ($u) and removals ($x). */
function applied(write: Write): Doc {
  const id = write.path.slice(write.path.lastIndexOf('/') + 1);
  const before = docAt(write.path);
  const data = write.kind === 'set' || !before ? {} : { ...before.data };
  for (const [field, value] of Object.entries(write.data)) {
    const change = value as { $u?: unknown[]; $x?: unknown[] } | null;
    const current = Array.isArray(data[field]) ? (data[field] as unknown[]) : [];
    if (change && Array.isArray(change.$u))
      data[field] = [...current, ...change.$u.filter((item) => !current.includes(item))];
    else if (change && Array.isArray(change.$x))
      data[field] = current.filter((item) => !change.$x!.includes(item));
    else data[field] = value;
  }
  return { id, data, version: (before?.version ?? 0) + 1 };
}

function commit(connection: Connection, req: number, writes: Write[]): void {
  const changed = writes.map((write): [string, Doc] => [write.path, applied(write)]);
  writeAll(changed);
  for (const [path, doc] of changed) {
    docs.set(path, doc);
    const json = docJson(doc);
    const docTarget = docTargets.get(path);
    if (docTarget) {
      docTarget.tail = null;
      tell(docTarget, `{"type":"docChange","channel":${docTarget.channel},"doc":${json}}`);
    }
    const collection = path.slice(0, path.lastIndexOf('/'));
    const queryTarget = queryTargets.get(collection);
    const paths = collections.get(collection);
    if (paths && !paths.includes(path)) {
      paths.push(path);
      paths.sort();
    }
    if (queryTarget && paths) {
      queryTarget.tail = null;
      tell(
        queryTarget,
        `{"type":"queryChange","channel":${queryTarget.channel},"removed":[],"placed":[[${paths.indexOf(path)},${json}]]}`,
      );
    }
  }
  connection.write(frame(Buffer.from(`{"type":"answer","req":${req}}`)));
}

function tell(target: Target, message: string): void {
  const bytes = frame(Buffer.from(message));
  for (const listener of target.listeners) listener.connection.write(bytes);
}

function receive(connection: Connection, text: string): void {
  const match = subscription.exec(text);
  if (match) {
    subscribe(connection, Number(match[1]), match[2], match[3]!);
    return;
  }
  const message = JSON.parse(text) as { type: string; req?: number; writes?: Write[] };
  if (message.type === 'commit') commit(connection, message.req!, message.writes!);
}

warmUpCommits((i) =>
  writeAll([[`warm/${i % 100}`, { id: String(i % 100), data: { text: 'x'.repeat(600) }, version: i }]]),
);
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
  const connection = new Connection(socket, request.socket);
  socket.on('message', (data) => receive(connection, data.toString()));
  socket.on('close', () => {
    connection.closed = true;
    for (const target of connection.targets) {
      if (--target.open > 0) continue;
      target.listeners = [];
      target.tail = null;
      target.forget();
    }
  });
});
server.on('listening', () =>
  console.info(`reference listening on ${(server.address() as AddressInfo).port}`),
);
process.on('SIGTERM', () => server.close(() => process.exit(0)));
