// The reads each bar page of the app makes when it opens, made by the app's own code (the local adapter, the
// post cache, the deck's dealer and the search page's draw) over one phone's live connection in Node.
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { DocumentStore, Unsubscribe } from '@/backend/seams';
import { LiveConnection, type LiveSocketLike } from '@/backend/local/LiveConnection';
import { LocalDocuments } from '@/backend/local/LocalDocuments';
import { LivePosts } from '@/live/LivePosts';
import { dealPosts, dealSize } from '@/live/postSample';
import {
  collectionNotifications,
  collectionSingleNotif,
  collectionUsers,
  keyDate,
  keyFollowers,
} from '@/models/keys';
import { drawUsers } from '@/screens/search/randomUsers';
import WebSocket from 'ws';

/** What one phone received over its connection while a page opened. */
export interface Received {
  documents: number;
  bytes: number;
}

/** One phone signed in: the app's document store over a live connection that counts what arrives. */
export class PhonePages {
  private readonly messages: Buffer[] = [];
  readonly store: DocumentStore;
  private readonly live: LiveConnection;
  private readonly livePosts = new LivePosts();

  constructor(url: string, token: string) {
    this.live = new LiveConnection(
      `${url.replace(/^http/, 'ws')}/api/live`,
      (address) => {
        const socket = new WebSocket(address);
        socket.on('message', (data: Buffer) => this.messages.push(data));
        return socket as unknown as LiveSocketLike;
      },
      crypto.randomUUID(),
    );
    this.live.start(token);
    this.store = new LocalDocuments(this.live);
  }

  /** What arrived since the last call: documents in results, answers and changes, and their bytes. */
  takeReceived(): Received {
    let documents = 0;
    let bytes = 0;
    for (const message of this.messages.splice(0)) {
      bytes += message.length;
      const parsed = JSON.parse(message.toString()) as {
        doc?: unknown;
        docs?: unknown[];
        placed?: unknown[];
      };
      documents += (parsed.docs?.length ?? 0) + (parsed.placed?.length ?? 0) + (parsed.doc ? 1 : 0);
    }
    return { documents, bytes };
  }

  close(): void {
    this.live.close();
  }

  /**
   * Opens one page as the app does; resolves with the time to its first drawn card or row and once every
   * first result of the page has come, with what stops its listeners.
   */
  open(page: PageName, uid: string): Promise<{ firstDrawMs: number; stop: Unsubscribe }> {
    const started = performance.now();
    const stops: Unsubscribe[] = [];
    const stop = () => stops.forEach((one) => one());
    return new Promise((resolve, reject) => {
      let firstDrawMs: number | null = null;
      let waiting = 0;
      const drawn = () => (firstDrawMs ??= performance.now() - started);
      const expect = () => (waiting += 1);
      const arrived = () => {
        waiting -= 1;
        if (waiting === 0) resolve({ firstDrawMs: firstDrawMs ?? performance.now() - started, stop });
      };
      const once = (body: () => void) => {
        let done = false;
        return () => {
          if (done) return;
          done = true;
          body();
        };
      };
      const fail = (error: { message: string }) => reject(new Error(error.message));
      const { store } = this;
      const users = store.collection(collectionUsers);
      if (page === 'following') {
        // useAuthorsPosts: the followed users, then each one's posts through the post cache.
        expect();
        const usersArrived = once(arrived);
        const watched = new Set<string>();
        stops.push(
          store.watchQuery(
            users.whereArrayContains(keyFollowers, uid),
            (result) => {
              for (const doc of result.docs) {
                if (watched.has(doc.id)) continue;
                watched.add(doc.id);
                expect();
                const postsArrived = once(() => {
                  drawn();
                  arrived();
                });
                stops.push(this.livePosts.watchAuthor(store, doc.id, postsArrived, fail));
              }
              usersArrived();
            },
            fail,
          ),
        );
      } else if (page === 'deck') {
        // useDealtPosts: one deal, then each dealt post and its author by id.
        expect();
        dealPosts(store, dealSize, undefined).then((deal) => {
          const authors = new Set<string>();
          for (const reference of deal.references) {
            expect();
            const uidOf = reference.path.split('/')[1] as string;
            const postArrived = once(arrived);
            stops.push(
              this.livePosts.watchPost(
                store,
                reference,
                (state) => state.status !== 'loading' && postArrived(),
                fail,
              ),
            );
            if (authors.has(uidOf)) continue;
            authors.add(uidOf);
            expect();
            const authorArrived = once(() => {
              drawn();
              arrived();
            });
            stops.push(store.watch(users.doc(uidOf), authorArrived, fail));
          }
          arrived();
        }, fail);
      } else if (page === 'search') {
        // The search page's five random members.
        expect();
        drawUsers(store).then(() => {
          drawn();
          arrived();
        }, fail);
      } else if (page === 'inbox') {
        expect();
        const inbox = store.subCollection(
          store.document(store.collection(collectionNotifications), uid),
          collectionSingleNotif,
        );
        stops.push(
          store.watchQuery(
            inbox.orderBy(keyDate, true),
            once(() => {
              drawn();
              arrived();
            }),
            fail,
          ),
        );
      } else {
        // The own profile: the user document and the own posts.
        expect();
        expect();
        stops.push(store.watch(users.doc(uid), once(arrived), fail));
        stops.push(
          this.livePosts.watchAuthor(
            store,
            uid,
            once(() => {
              drawn();
              arrived();
            }),
            fail,
          ),
        );
      }
    });
  }
}

export const pageNames = ['following', 'deck', 'search', 'inbox', 'profile'] as const;
export type PageName = (typeof pageNames)[number];
