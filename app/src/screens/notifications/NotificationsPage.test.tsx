/*
 * Drives the notifications page against an in-memory backend, where the inbox documents written by
 * a test decide which rows appear, what a tap opens and what is written back. Setup signs in "me"
 * and stores two more users and a post holding one comment, so a notification can lead to a
 * profile, a post or a comment. Tests that need rows store them first, then mount the page and
 * wait for its title. Results are read from the rows, the navigation state or the stored document.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { DocRef, StoreTimestamp, moderationNoticeType, type DocData } from '@/backend/seams';
import type { Holders } from '@/providers/HoldersProvider';
import { NotificationsPage } from '@/screens/notifications/NotificationsPage';
import { contestLabel, contestedText } from '@/tiles/ModerationNoticeTile';
import { putUser } from '@/testing/fixtures';
import { refuseLiveQueries, renderWithProviders, settle, signedInAsMe } from '@/testing/renderWithProviders';
import { colors } from '@/theme';

let backend: MemoryBackend;
let holders: Holders;

const postPath = 'users/ann/posts/p1';
/**
 * Shared by the stored comment, the notifications that point to it and the expected route params,
 * so the three must stay equal. The 42,000 nanoseconds are 0.042 ms, a part that a time in whole
 * milliseconds cannot carry.
 */
const commentTime = new StoreTimestamp(1_700_000_100, 42_000);

// Bob is the default sender and Ann owns the post; both need a user document, because a row whose
// sender has none is hidden.
beforeEach(async () => {
  ({ backend, holders } = await signedInAsMe({ surname: 'moi' }));
  await putUser(backend.store, 'bob', { surname: 'bobby' });
  await putUser(backend.store, 'ann', { surname: 'annie' });
  await backend.store.set(new DocRef(postPath), {
    uid: 'ann',
    text: 'Mon avis',
    date: Date.now(),
    souce: '',
    likes: [],
    dislikes: [],
    comments: [{ uid: 'me', text: 'Mon commentaire', time: commentTime, date: commentTime.toMillis() }],
  });
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A function, not a constant, because `backend` is replaced before each test.
 */
const inbox = () =>
  backend.store.subCollection(
    backend.store.document(backend.store.collection('notifications'), 'me'),
    'singleNotif',
  );

/**
 * `fields` is spread last, so a test overrides just what it is about. The id goes into the default
 * text, which is how `row('notif n1')` finds the document `n1`.
 */
function putNotif(id: string, fields: DocData) {
  return backend.store.set(backend.store.document(inbox(), id), {
    uid: 'bob',
    text: `notif ${id}`,
    type: 'likes',
    ref: new DocRef(postPath),
    seen: false,
    date: StoreTimestamp.now(),
    ...fields,
  });
}

/**
 * The title is drawn only once the inbox has answered, so waiting for it proves the listener
 * delivered. A test where the inbox fails cannot use this helper, as the wait would time out.
 */
async function showPage() {
  const view = renderWithProviders(<NotificationsPage />, { backend, holders });
  await screen.findByText('Notifications');
  await settle();
  return view;
}

const row = (text: string) => screen.getByRole('button', { name: text });
/**
 * Flattening merges the style array into one object in which the last background colour wins, as
 * it does on screen.
 */
const colourOf = (text: string) => StyleSheet.flatten(row(text).props.style).backgroundColor;

describe('NotificationsPage', () => {
  it('says "Aucune notification" until the inbox answers, then shows the bar over an empty list', async () => {
    renderWithProviders(<NotificationsPage />, { backend, holders });
    // Read straight after the render, with no await, to catch the state before the first result.
    expect(screen.getByText('Aucune notification')).toBeOnTheScreen();
    expect(await screen.findByText('Notifications')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /notif/ })).toBeNull();
  });

  it('shows the 30 newest of forty notifications, newest first', async () => {
    // Stored oldest first, the reverse of the expected order, so insertion order alone cannot
    // pass.
    for (let i = 0; i < 40; i++) {
      await putNotif(`n${i}`, { date: new StoreTimestamp(1_700_000_000 + i, 0), text: `notif ${i}` });
    }
    await showPage();
    // Each row is named by what it shows: its date, then its text.
    const shown = screen
      .getAllByRole('button', { name: /notif \d+$/ })
      .map((node) => node.props.accessibilityLabel);
    // Index 0 gives 39 and index 29 gives 10, so notifications 0 to 9 are the ones cut off. The
    // dates lie within 40 seconds of each other, hence the one shared day in the labels.
    expect(shown).toEqual(Array.from({ length: 30 }, (_, i) => `14 nov. 2023 notif ${39 - i}`));
  });

  it('turns a card #565FAC once opened, and marks it seen at every tap', async () => {
    await putNotif('n1', { type: 'followers' });
    const { navigation } = await showPage();
    expect(colourOf('notif n1')).toBe(colors.white);

    fireEvent.press(row('notif n1'));
    await settle();
    // The tap opened the sender's profile, so the test goes back to the list before it reads the
    // row's colour.
    act(() => navigation.goBack());
    await settle();
    expect(colourOf('notif n1')).toBe('#565FAC');
    expect((await backend.store.get(backend.store.document(inbox(), 'n1'))).data?.seen).toBe(true);
  });

  // Each case holds the test's title, the fields laid over the defaults of `putNotif`, and the
  // route expected after the tap. With `commentTime` the comment is found inside the post, so its
  // writer is "me"; without a time the shown comment takes Bob's id and "notif n1" from the
  // notification itself.
  it.each<[string, DocData, object]>([
    [
      'a new follower opens the follower profile',
      { type: 'followers' },
      { name: 'Profile', params: { uid: 'bob' } },
    ],
    [
      'a post notification opens the post with its real author, not the sender',
      { type: 'likes' },
      { name: 'PostDetail', params: { postPath, authorId: 'ann' } },
    ],
    [
      'an unknown type counts as a post notification',
      { type: 'nouveau' },
      { name: 'PostDetail', params: { postPath, authorId: 'ann' } },
    ],
    [
      'a comment notification with the comment time opens that comment, by its writer',
      { type: 'clike', time: commentTime },
      {
        name: 'CommentDetail',
        params: {
          source: postPath,
          shown: { uid: 'me', text: 'Mon commentaire', authorId: 'me' },
          time: { seconds: commentTime.seconds, nanoseconds: commentTime.nanoseconds },
        },
      },
    ],
    [
      'a comment notification without a time opens a comment built from itself (key "null")',
      { type: 'ccomment' },
      {
        name: 'CommentDetail',
        params: { shown: { uid: 'bob', text: 'notif n1', authorId: 'bob' }, time: undefined },
      },
    ],
    [
      'a comment notification whose comment cannot be found still opens its record',
      { type: 'ccomment', time: commentTime, ref: new DocRef('users/ann/posts/gone') },
      {
        name: 'CommentDetail',
        params: {
          shown: { uid: 'bob', authorId: 'bob' },
          time: { seconds: commentTime.seconds, nanoseconds: commentTime.nanoseconds },
        },
      },
    ],
  ])('%s', async (_, fields, route) => {
    await putNotif('n1', fields);
    const { navigation } = await showPage();
    fireEvent.press(row('notif n1'));
    await settle();
    // Matches a subset: route keys and params that a case leaves out are not checked.
    expect(navigation.getCurrentRoute()).toMatchObject(route);
  });

  it('opens nothing for a post that no longer exists, yet marks the notification seen', async () => {
    await putNotif('n1', { ref: new DocRef('users/ann/posts/gone') });
    const { navigation } = await showPage();
    fireEvent.press(row('notif n1'));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect((await backend.store.get(backend.store.document(inbox(), 'n1'))).data?.seen).toBe(true);
  });

  it('hides a notification whose sender has no user document', async () => {
    await putNotif('n1', { uid: 'ghost' });
    await putNotif('n2', {});
    await showPage();
    // Finding `n2` first shows that the rows are drawn, so the absence of `n1` is not just an
    // early look.
    expect(row('notif n2')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'notif n1' })).toBeNull();
  });

  it('falls back to "Aucune notification" while the inbox listener fails', async () => {
    // Must come before the render, since the page opens its listener on mounting.
    refuseLiveQueries(backend.store);
    renderWithProviders(<NotificationsPage />, { backend, holders });
    await settle();
    expect(screen.getByText('Aucune notification')).toBeOnTheScreen();
    expect(screen.queryByText('Notifications')).toBeNull();
  });
});

describe('an operator’s notice', () => {
  it('shows the reason, sends the appeal once contested, then says so', async () => {
    // The type overrides the default "likes", which is what selects the notice tile instead of the
    // ordinary one.
    await putNotif('m1', {
      uid: 'me',
      type: moderationNoticeType,
      text: 'Votre avis a été masqué par un opérateur. Raison : spam.',
      target: postPath,
      reason: 'spam',
      contested: false,
    });
    await showPage();
    expect(screen.getByText('Votre avis a été masqué par un opérateur. Raison : spam.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: contestLabel }));
    expect(await screen.findByText(contestedText)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: contestLabel })).toBeNull();
    // Both flags were stored as false, so finding them true shows that contesting reached the
    // store and did not just change the screen.
    const stored = await backend.store.get(backend.store.document(inbox(), 'm1'));
    expect(stored.data).toMatchObject({ contested: true, seen: true });
  });
});
