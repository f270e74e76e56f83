/*
 * Checks the page of a single comment: its card, its live replies, answering and liking, and
 * opening it from an address alone. Most tests go through `openPage`, which passes the comment's
 * content along with the navigation, while the last group passes just a source path and perhaps a
 * time, so the page has to read the comment itself. Replies are stored under a key made from the
 * comment's time, and the tests use that same key to look behind the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { StoreTimestamp } from '@/backend/seams';
import { config } from '@/config';
import type { Holders } from '@/providers/HoldersProvider';
import { putPost, putUser } from '@/testing/fixtures';
import {
  press,
  refuseLiveQueries,
  renderWithProviders,
  settle,
  signedInAsMe,
} from '@/testing/renderWithProviders';

/**
 * The nanoseconds are not zero, so a key that dropped them would point to another record and the
 * stored replies would not be found.
 */
const time = new StoreTimestamp(1_700_000_000, 5_000);
const key = time.toString();

let backend: MemoryBackend;
let holders: Holders;

beforeEach(async () => {
  ({ backend, holders } = await signedInAsMe({ surname: 'moi' }));
  await putUser(backend.store, 'bob', { surname: 'bobby' });
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Gives commentreply/<key>/replies. A reply has a key of its own too, so the same path form serves
 * answers to replies.
 */
const repliesOf = (commentKey: string) =>
  backend.store.subCollection(
    backend.store.document(backend.store.collection('commentreply'), commentKey),
    'replies',
  );
/**
 * Opening a reply stacks a second page over the first, and both can be mounted with the same
 * field. The last match is the page on top.
 */
const field = () => screen.getAllByLabelText("Qu'en pensez-vous ?").at(-1)!;
const send = () => fireEvent.press(screen.getAllByRole('button', { name: 'Envoyer le commentaire' }).at(-1)!);

/**
 * Starts from an empty view and navigates as the app would. The author's name comes from a live
 * read and not from the params, so its arrival shows that the card is loaded.
 */
async function openPage() {
  const view = renderWithProviders(<View />, { backend, holders });
  act(() =>
    view.navigation.navigate('CommentDetail', {
      time: { seconds: time.seconds, nanoseconds: time.nanoseconds },
      shown: { uid: 'bob', text: 'Premier avis', dateText: '12:00', authorId: 'bob' },
    }),
  );
  await screen.findByText('@bobby');
  await settle();
  return view;
}

async function typeAndSend(text: string) {
  fireEvent.changeText(field(), text);
  send();
  await settle();
}

/**
 * The first "Réponses" element belongs to the comment's own card, which is drawn before the reply
 * tiles and their counters.
 */
const replyCount = () => within(screen.getAllByLabelText('Réponses')[0]!).getByText(/\d+/);

describe('CommentDetailPage', () => {
  it('shows the comment with no replies and the count "0"', async () => {
    await openPage();
    expect(screen.getByText('Premier avis')).toBeOnTheScreen();
    expect(replyCount()).toHaveTextContent('0');
    expect(screen.queryByText('Loading')).toBeNull();
  });

  it('lists replies oldest first, live, and counts them after each send', async () => {
    await openPage();
    await typeAndSend('un');
    // A reply written elsewhere shows at once; the count catches up at the next send.
    await act(() =>
      backend.store.add(repliesOf(key), {
        time: StoreTimestamp.now(),
        uid: 'bob',
        text: 'deux',
        date: Date.now(),
      }),
    );
    expect(screen.getByText('deux')).toBeOnTheScreen();
    // Three spaces are not an empty text, so they are sent and stored unchanged.
    await typeAndSend('   ');

    const stored = await backend.store.getQuery(repliesOf(key).orderBy('time'));
    expect(stored.docs.map((doc) => doc.data?.text)).toEqual(['un', 'deux', '   ']);
    // `toEqual` on the key list also fixes the order in which the fields are written.
    expect(Object.keys(stored.docs[0]!.data!)).toEqual(['time', 'uid', 'text', 'date']);
    // The pattern leaves out the blank reply and checks the order on screen, where "deux" was
    // written by someone else between the two sends.
    expect(screen.getAllByText(/^(un|deux)$/).map((node) => node.props.children)).toEqual(['un', 'deux']);
    // Counts all three stored replies: the two sent here and the one added directly to the store.
    expect(replyCount()).toHaveTextContent('3');
    expect(field().props.value).toBe('');
  });

  it('sends nothing for an empty field, and keeps the text when the store refuses it', async () => {
    await openPage();
    // The field has not been touched, so its text is empty and the press must not write.
    send();
    await settle();
    expect((await backend.store.getQuery(repliesOf(key))).size).toBe(0);

    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Refuses just the next `add`; the typed text has to survive so that the user can send it
    // again.
    jest.spyOn(backend.store, 'add').mockRejectedValueOnce(new Error('offline'));
    await typeAndSend('gardé');
    expect(field().props.value).toBe('gardé');
  });

  it('stores an answer to a reply under the reply own record', async () => {
    await openPage();
    await typeAndSend('réponse');
    await screen.findByText('@moi');
    // The comment's own card shows its reply icon without a button, so the single reply tile is
    // the one match. Pressing it opens the reply on its own page.
    press('Répondre');
    // Accepts several matches, since the text can stand both in the tile of the page below and on
    // the new page.
    await screen.findAllByText('réponse');
    await settle();
    await typeAndSend('sous-réponse');

    const [reply] = (await backend.store.getQuery(repliesOf(key))).docs;
    // The reply's key is derived from its stored time, just as `key` is derived from the
    // comment's.
    const replyKey = (reply!.data!.time as StoreTimestamp).toString();
    const answers = await backend.store.getQuery(repliesOf(replyKey));
    expect(answers.docs.map((doc) => doc.data?.text)).toEqual(['sous-réponse']);
    // The first comment still has one reply, so the answer was not filed under it as well.
    expect((await backend.store.getQuery(repliesOf(key))).size).toBe(1);
  });

  it('likes the comment from its card', async () => {
    await openPage();
    press("J'aime le commentaire");
    await settle();
    // Likes are kept on the document that also parents the replies, not on the comment as passed
    // to the page.
    const record = await backend.store.get(
      backend.store.document(backend.store.collection('commentreply'), key),
    );
    expect(record.data?.likes).toEqual(['me']);
    expect(screen.getByRole('button', { name: "J'aime le commentaire" })).toBeSelected();
  });

  it('shows "ERREUR" in place of the replies when their listener fails', async () => {
    // Must come before the page opens, as the replies are listened to from the first render.
    refuseLiveQueries(backend.store);
    await openPage();
    expect(screen.getByText('ERREUR')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Envoyer le commentaire' })).toBeOnTheScreen();
  });

  it.each([
    ['a verified author', ['bob'], 1],
    ['any other author', ['someone'], 0],
  ])('shows the badge for %s', async (_, ids, badges) => {
    // `restoreAllMocks` after the test puts the configured list back.
    jest.replaceProperty(config, 'verifiedAccountIds', ids);
    await openPage();
    // `queryAll` returns an empty array when nothing matches, so the same line can check for zero
    // badges.
    expect(screen.queryAllByLabelText('Compte certifié')).toHaveLength(badges);
  });

  describe('opened by its address', () => {
    const entry = { uid: 'bob', text: 'Premier avis', time, date: 1_700_000_000_005 };

    // Leaves out `shown`, which obliges the page to read the comment from `source`. It waits for
    // no particular text, because some cases end in a message instead of a comment.
    async function openAddressed(params: {
      source: string;
      time?: { seconds: number; nanoseconds: number };
    }) {
      const view = renderWithProviders(<View />, { backend, holders });
      act(() => view.navigation.navigate('CommentDetail', params));
      await settle();
    }

    it('reads a post comment from its post', async () => {
      // Another comment stands first in the post, so picking by position would show "Autre"; the
      // match has to be made on the time.
      await putPost(backend.store, 'bob', 'p1', {
        comments: [{ ...entry, text: 'Autre', time: StoreTimestamp.now() }, entry],
      });
      await openAddressed({
        source: 'users/bob/posts/p1',
        time: { seconds: time.seconds, nanoseconds: time.nanoseconds },
      });
      expect(await screen.findByText('Premier avis')).toBeOnTheScreen();
      expect(screen.queryByText('Autre')).toBeNull();
      expect(screen.getByText('@bobby')).toBeOnTheScreen();
    });

    it('reads a reply from its own document', async () => {
      // A reply is a document of its own, so its path is enough to find it and no time is passed.
      const reply = await backend.store.add(repliesOf(key), {
        ...entry,
        text: 'Une réponse',
        time: StoreTimestamp.now(),
      });
      await openAddressed({ source: reply.path });
      expect(await screen.findByText('Une réponse')).toBeOnTheScreen();
    });

    it.each([
      ['a post without that comment', 'users/bob/posts/p1'],
      ['a missing reply', `commentreply/${key}/replies/r404`],
    ])('says so for %s', async (_, source) => {
      // The post exists but holds no comments, which separates an absent comment from an absent
      // post. The second case names a reply id that was never stored.
      await putPost(backend.store, 'bob', 'p1', { comments: [] });
      await openAddressed({ source, time: { seconds: 1, nanoseconds: 0 } });
      expect(await screen.findByText("Ce commentaire n'est pas disponible.")).toBeOnTheScreen();
    });
  });
});
