/*
 * Exercises the post detail page through the real providers and navigation, with an in-memory
 * backend holding one post written by ann. Before each test a fresh backend is signed in and ann's
 * user document is stored. A test then writes the post with the fields it needs, opens the page
 * from a home screen, and acts through labels and visible texts. Results are checked on the
 * screen, in the backend's store, or in both. The post must be stored before the page opens,
 * because opening waits for its text to appear.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { BackendError, DocRef, StoreTimestamp, blockedMessage, type DocData } from '@/backend/seams';
import type { Holders } from '@/providers/HoldersProvider';
import { putPost as putPostAs, putUser } from '@/testing/fixtures';
import { press, renderWithProviders, settle, typeInto, signedInAsMe } from '@/testing/renderWithProviders';

/**
 * Has to match the ids that putPost passes to the fixture, 'ann' and 'p1'; otherwise the page and
 * storedComments would read another document.
 */
const postRef = new DocRef('users/ann/posts/p1');
let backend: MemoryBackend;
let holders: Holders;

// Both variables are replaced for each test, so comments, likes and listener counts do not carry
// over from one test to the next.
beforeEach(async () => {
  ({ backend, holders } = await signedInAsMe({ surname: 'moi' }));
  await putUser(backend.store, 'ann', { surname: 'annie' });
});

/**
 * The given fields are spread last and so win over the default text: { text: null } gives a post
 * without text.
 */
const putPost = (fields: DocData = {}) =>
  putPostAs(backend.store, 'ann', 'p1', { text: 'Mon avis', ...fields });
const fieldLabel = "Qu'en pensez-vous ?";
const field = () => screen.getByLabelText(fieldLabel);
/**
 * Reads the stored document rather than the screen, so it shows what was really written.
 */
const storedComments = async () => (await backend.store.get(postRef)).data?.comments as DocData[];

/**
 * Navigates from a home screen so that there is a page to go back to. It works only for posts
 * whose text is 'Mon avis', since that text signals that the post and its author have both
 * arrived.
 */
async function openPage() {
  const view = renderWithProviders(<Text>Accueil</Text>, { backend, holders });
  act(() => view.navigation.navigate('PostDetail', { postPath: postRef.path, authorId: 'ann' }));
  await screen.findByText('Mon avis');
  await settle();
  return view;
}

/**
 * Settles after the press so that the promise behind the send button can resolve and clear the
 * field before the next text is typed.
 */
async function typeAndSend(text: string) {
  typeInto(fieldLabel, text);
  press('Envoyer le commentaire');
  await settle();
}

describe('PostPage', () => {
  it('stops the listeners it opened when it is left', async () => {
    await putPost();
    // Counted before anything is rendered, so the last expectation compares with a state in which
    // neither the page nor its providers had opened a listener.
    const before = backend.openListeners;
    const view = await openPage();
    expect(backend.openListeners).toBeGreaterThan(before);
    act(() => view.navigation.goBack());
    await settle();
    expect(backend.openListeners).toBe(before);
  });

  // Both shapes must end in the same message, because the thread turns a null list into an empty
  // one.
  it.each<[string, DocData]>([
    ['without a comments list', { comments: null }],
    ['with an empty one', { comments: [] }],
  ])('says "Aucun commentaire" under a post %s', async (_, fields) => {
    await putPost(fields);
    await openPage();
    expect(screen.getByText('Aucun commentaire')).toBeOnTheScreen();
  });

  it('writes each comment as a four-key entry, lists them in order and notifies the author', async () => {
    await putPost();
    await openPage();
    // The third text is two blanks: only the exact empty string is held back by the input bar, so
    // blanks are sent and stored unchanged. The loop awaits each send, which fixes the order
    // checked below.
    for (const text of ['un', 'deux', '  ']) await typeAndSend(text);

    const entries = await storedComments();
    expect(entries.map((entry) => entry.text)).toEqual(['un', 'deux', '  ']);
    // Sorting and joining the keys catches a missing key as well as an extra one, in whatever
    // order they were written.
    expect(entries.every((entry) => Object.keys(entry).sort().join() === 'date,text,time,uid')).toBe(true);
    // The pattern is anchored, so it picks just the two readable comments and leaves the blank one
    // out; their order on screen must be the stored order.
    expect(screen.getAllByText(/^(un|deux)$/).map((node) => node.props.children)).toEqual(['un', 'deux']);
    expect(field().props.value).toBe('');

    // Notifications for ann lie in a subcollection under her own document in 'notifications'.
    // Three comments must give three entries, with no merging.
    const outbox = backend.store.subCollection(
      backend.store.document(backend.store.collection('notifications'), 'ann'),
      'singleNotification',
    );
    expect((await backend.store.getQuery(outbox)).docs.map((doc) => doc.data?.type)).toEqual([
      'comments',
      'comments',
      'comments',
    ]);

    // The first comment's likes go to the record named by the text form of its time.
    fireEvent.press(screen.getAllByRole('button', { name: "J'aime le commentaire" })[0]!);
    await settle();
    // The first stored entry belongs to the first like button because the page lists comments in
    // stored order. With seconds 5 and nanoseconds 0 the key would read "Timestamp(seconds=5,
    // nanoseconds=0)".
    const time = entries[0]!.time as StoreTimestamp;
    const key = `Timestamp(seconds=${time.seconds}, nanoseconds=${time.nanoseconds})`;
    const record = await backend.store.get(
      backend.store.document(backend.store.collection('commentreply'), key),
    );
    expect(record.data?.likes).toEqual(['me']);
  });

  it('tells the writer why the server refused the comment', async () => {
    await putPost();
    await openPage();
    // Stubbed only once the post is stored and the page is open, so the refusal hits the sending
    // of the comment and not the setup.
    jest
      .spyOn(backend.store, 'update')
      .mockRejectedValue(
        new BackendError('store/permission-denied', 'one of these accounts blocks the other'),
      );
    await typeAndSend('Et pourtant…');
    expect(await screen.findByText('Commentaire refusé')).toBeOnTheScreen();
    expect(screen.getByText(blockedMessage)).toBeOnTheScreen();
    jest.restoreAllMocks();
  });

  it('sends nothing from an empty field, and takes at most 260 characters', async () => {
    await putPost();
    await openPage();
    await typeAndSend('');
    expect(await storedComments()).toEqual([]);
    // Checks the limit handed to the input; no overlong text is typed here.
    expect(field().props.maxLength).toBe(260);
  });

  it('follows the post live: a like shows its count at once', async () => {
    await putPost();
    await openPage();
    press("D'accord");
    await settle();
    expect(screen.getByLabelText("Nombre d'accords : 1")).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: "D'accord" })).toBeSelected();
  });

  it('says the post is gone when it is deleted while open, and offers to go back', async () => {
    await putPost();
    await openPage();
    // Deleting inside act lets the live listener's state change reach the page before the
    // expectations run. The input field must vanish along with the post.
    await act(() => backend.store.delete(postRef));
    expect(screen.getByText("Ce post n'existe plus")).toBeOnTheScreen();
    expect(screen.queryByLabelText(fieldLabel)).toBeNull();

    press('Revenir en arrière');
    await settle();
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(screen.queryByText("Ce post n'existe plus")).toBeNull();
  });

  it('shows a post whose author has left, with the logo and no pseudonym, and its comments', async () => {
    await putPost();
    // The user document is removed before the page opens, so the page never sees ann's surname and
    // the label ends at the bare "@". The thread shows a loader as long as it has no author, so
    // the live author must still deliver a value here.
    await act(() => backend.store.delete(new DocRef('users/ann')));
    await openPage();
    expect(screen.getByRole('button', { name: 'Profil de @' })).toBeOnTheScreen();
    expect(screen.getByText('@')).toBeOnTheScreen();
    expect(screen.getByText('Aucun commentaire')).toBeOnTheScreen();
  });

  it('shows a photo-only post with its photo and source', async () => {
    // Rendered by hand because openPage would wait for a text this post does not have. The source
    // is stored with a capital and is expected in lower case, between the "source : " prefix and a
    // full stop.
    await putPost({ text: null, imageUrl: 'https://img.example/p.jpg', souce: 'https://Exemple.fr' });
    const view = renderWithProviders(<Text>Accueil</Text>, { backend, holders });
    act(() => view.navigation.navigate('PostDetail', { postPath: postRef.path, authorId: 'ann' }));
    expect(await screen.findByLabelText('Photo du post de @annie')).toBeOnTheScreen();
    expect(screen.getByText('source : https://exemple.fr.')).toBeOnTheScreen();
  });
});
