// The start-ups each bundle goes through. A scenario names the build's embedded config, what the phone
// kept, the server's documents, and the steps after start; the checks outside read what each step drew.
import { frenchMediumDate, parisDay } from '../../../protocol/src/frenchDates';

import type { TappedNotification } from './notifications';
import type { ServerWorld } from './scriptedServer';

export type Step = { wait: number } | { appState: 'active' | 'background' };

export type Scenario = {
  readonly name: string;
  /** Which embedded app config: a build without a server address, or one with the address and push. */
  readonly build: 'noAddress' | 'release';
  readonly keptSession: boolean;
  readonly tapped: TappedNotification | null;
  readonly steps: readonly Step[];
};

/**
 * The phone's date unless the run names another: 16 December 2026, 10:00 in Paris, in a month whose short
 * French name ends with a dot.
 */
export const scenarioDate = Date.UTC(2026, 11, 16, 9, 0);

export const address = 'https://tarvo.example';

const user = { uid: 'lea', email: 'lea@tarvo.example' };
const author = 'sam';
const postPath = `users/${author}/posts/p1`;

export const keptSession = JSON.stringify({ token: 'kept-token', user: { ...user, emailVerified: true } });

/** The server's documents on that date: the day's theme is stored under its date as tarvo-server writes it. */
export function serverWorld(build: Scenario['build'], date: number): ServerWorld {
  return {
    address: build === 'release' ? address : null,
    user,
    documents: {
      [`users/${user.uid}`]: {
        uid: user.uid,
        name: 'Léa',
        surname: 'lea75',
        imageUrl: '',
        followers: [user.uid],
        following: [author],
      },
      [`users/${author}`]: {
        uid: author,
        name: 'Sam',
        surname: 'sam75',
        imageUrl: '',
        followers: [author, user.uid],
        following: [],
      },
      'themeofday/t1': {
        date: frenchMediumDate(parisDay(date)),
        theme: 'La ville sans voitures',
        subject: 'Faut-il fermer les centres aux voitures ?',
      },
      [postPath]: {
        uid: author,
        text: 'Les pistes cyclables changent tout.',
        date: date - 3_600_000,
        souce: '',
        keythemeofpostday: 'La ville sans voitures',
        likes: [],
        dislikes: [],
        comments: [],
      },
    },
  };
}

export const scenarios: readonly Scenario[] = [
  {
    name: 'no server address',
    build: 'noAddress',
    keptSession: false,
    tapped: null,
    steps: [{ wait: 3000 }],
  },
  { name: 'signed out', build: 'release', keptSession: false, tapped: null, steps: [{ wait: 3000 }] },
  { name: 'kept session', build: 'release', keptSession: true, tapped: null, steps: [{ wait: 3000 }] },
  {
    name: 'background',
    build: 'release',
    keptSession: true,
    tapped: null,
    steps: [{ wait: 3000 }, { appState: 'background' }, { wait: 2000 }],
  },
  {
    name: 'tapped notification',
    build: 'release',
    keptSession: true,
    tapped: {
      title: 'Sam a publié',
      body: 'Les pistes cyclables changent tout.',
      data: { route: `/post/${postPath}` },
    },
    steps: [{ wait: 3000 }],
  },
];
