// A scripted tarvo-server for one scenario: its documents, its answers to the routes start-up calls, and the
// live socket's protocol over those documents (whole results, no changes).
import type { HttpAnswer, ScriptedServer } from './network';

type WireData = Record<string, unknown>;
type Filter = { kind: 'equal' | 'arrayContains'; field: string; value: unknown };
/**
 * A doc target names one full document path; a query target names a collection and filters that
 * must hold together.
 */
type Target =
  { kind: 'doc'; path: string } | { kind: 'query'; query: { collection: string; filters: Filter[] } };
/**
 * One loose shape covers every message type, so the handler tests the fields it needs before using
 * them. A subscription is answered under its id, other requests under their req.
 */
type Message = {
  type: string;
  id?: number;
  req?: number;
  path?: string;
  target?: Target;
  query?: { collection: string; filters: Filter[] };
  /** A page of a group (the deck's deals) or of a collection in id order (the search page's draws). */
  page?: { group: string; limit: number };
  collection?: string;
  limit?: number;
};

export type ServerWorld = {
  /** The address the build names; null when it names none. */
  readonly address: string | null;
  /** The signed-in user the server knows for the kept session, or null. */
  readonly user: { uid: string; email: string } | null;
  /**
   * Keyed by full path: everything before the last slash is the collection, the rest is the
   * document's id.
   */
  readonly documents: Readonly<Record<string, WireData>>;
};

const expoTokenRoute = 'https://exp.host/--/api/v2/push/getExpoPushToken';

/**
 * An empty filter list matches every document. Values are compared as JSON text, so arrays and
 * objects compare by content, but objects must also have their keys in the same order.
 */
function matches(data: WireData, filters: Filter[]): boolean {
  return filters.every((filter) => {
    const value = data[filter.field];
    return filter.kind === 'equal'
      ? JSON.stringify(value) === JSON.stringify(filter.value)
      : Array.isArray(value) && value.some((entry) => JSON.stringify(entry) === JSON.stringify(filter.value));
  });
}

export function scriptedServer(world: ServerWorld): ScriptedServer {
  // A path with no document gives null rather than an error. The version can stay at 1 because
  // nothing here changes a document.
  const wireDoc = (path: string) => {
    const data = world.documents[path];
    return data ? { id: path.slice(path.lastIndexOf('/') + 1), data, version: 1 } : null;
  };
  // The parent path must equal the collection exactly: users/sam/posts/p1 is found in
  // users/sam/posts, not in users.
  const query = (collection: string, filters: Filter[]) =>
    Object.keys(world.documents)
      .filter(
        (path) =>
          path.slice(0, path.lastIndexOf('/')) === collection &&
          matches(world.documents[path] ?? {}, filters),
      )
      .map(wireDoc);
  const routes: Record<string, (body: string) => unknown> = {
    'GET /api/auth/me': () => ({ user: world.user && { ...world.user, emailVerified: true } }),
    'POST /api/push/subscribe': () => ({ ok: true }),
    'POST /api/push/unsubscribe': () => ({ ok: true }),
    'POST /api/push/token': () => ({ reachableWhenHidden: true }),
  };
  return {
    http(method: string, url: string, body: string): HttpAnswer {
      // Tested before the server's address, so a build that names no address still gets a push
      // token.
      if (url === expoTokenRoute)
        return { status: 200, body: { data: { expoPushToken: 'ExponentPushToken[host]' } } };
      if (!world.address || !url.startsWith(world.address)) return 'unreachable';
      // The key is the method and the path without its query string: GET on the address plus
      // /api/auth/me?x=1 looks up "GET /api/auth/me".
      const route = routes[`${method} ${url.slice(world.address.length).replace(/\?.*$/, '')}`];
      return route
        ? { status: 200, body: route(body) }
        : { status: 404, body: { code: 'unknown', message: 'No such route' } };
    },
    // Replacing only the leading http turns https into wss and http into ws.
    accepts: (url: string) => world.address !== null && url.startsWith(world.address.replace(/^http/, 'ws')),
    // The reply is sent before this returns, and a message that fits no branch gets none.
    message(text: string, send: (text: string) => void) {
      const message = JSON.parse(text) as Message;
      const answer = (reply: object) => send(JSON.stringify(reply));
      if (message.type === 'subscribe' && message.target) {
        const { target, id } = message;
        answer(
          target.kind === 'doc'
            ? { type: 'doc', id, doc: wireDoc(target.path) }
            : { type: 'query', id, docs: query(target.query.collection, target.query.filters) },
        );
      } else if (message.type === 'get' && message.path) {
        answer({ type: 'answer', req: message.req, doc: wireDoc(message.path) });
      } else if (message.type === 'read' && message.query) {
        answer({
          type: 'answer',
          req: message.req,
          docs: query(message.query.collection, message.query.filters),
        });
      } else if (message.type === 'readGroup' || message.type === 'readIds') {
        // This small world's documents of the group or the collection, in no particular order.
        const inPage = (path: string) => {
          const parent = path.slice(0, path.lastIndexOf('/'));
          // The slash before the group makes it match a whole last segment below another path:
          // users/sam/posts is in the group posts, while a top-level collection is in no group.
          return message.page ? parent.endsWith(`/${message.page.group}`) : parent === message.collection;
        };
        // With neither limit given, the page is empty.
        const paths = Object.keys(world.documents)
          .filter(inPage)
          .slice(0, message.page?.limit ?? message.limit ?? 0);
        // A document carries just its last path segment as id, so the paths go along in the same
        // order to tell where each one lives.
        answer({ type: 'answer', req: message.req, docs: paths.map(wireDoc), paths });
      } else if (message.type === 'commit') {
        // A commit is acknowledged but not applied: later reads still give the scenario's own
        // documents.
        answer({ type: 'answer', req: message.req });
      }
    },
  };
}
