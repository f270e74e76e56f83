/*
 * Checks the post tile from the outside: it renders the tile over an in-memory store, presses what
 * a reader would press, and compares the screen, the stored documents and the route. Each test
 * starts with a new store and new holders, signed in as `me`, with `ann` as the usual author. Most
 * tests go through `showPost`, which stores a post, draws it and waits for things to settle.
 * Expectations placed before the next `settle` are about what shows at once; those after it are
 * about what the store has answered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import type { DocData, DocRef } from '@/backend/seams';
import { createHolders, type Holders } from '@/providers/HoldersProvider';
import { Post } from '@/models/Post';
import type { User } from '@/models/User';
import { unconfirmedToggleMs } from '@/live/PostOverlay';
import { aPost, docSnapshot, putPost, putUser, signInAs } from '@/testing/fixtures';
import { ariaProps, press, renderWithProviders, settle } from '@/testing/renderWithProviders';
import { colors } from '@/theme';
import { SafetyProvider } from '@/state/safety/SafetyProvider';
import { PostTile } from '@/tiles/PostTile';
import { reportLink } from '@/util/links';

// The two Expo modules are replaced by bare mocks, so no mail application or browser is opened and
// the tests can read which address was asked for.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));

/**
 * Set anew before each test, so no like, report or safety list passes from one test to the next.
 */
let backend: MemoryBackend;
let holders: Holders;
let ann: User;

beforeEach(async () => {
  // By default the device can open a mail link; the test about a missing mail application turns
  // this to false for itself.
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
  backend = createMemoryBackend();
  holders = createHolders();
  await signInAs(holders.me, backend.store, 'me', { surname: 'moi75' });
  // Stored without fields of its own, so it takes the fixture's defaults; the labels below expect
  // the surname "ann75".
  ann = await putUser(backend.store, 'ann');
});
afterEach(() => {
  jest.clearAllMocks();
  // Restoring also undoes the spies on the store and the replaced `Platform.OS`, which would
  // otherwise reach the following tests.
  jest.restoreAllMocks();
});

// The tile shows the record it is given; like the app's holders, this one passes each new snapshot.
function LiveTile({ postRef, author, inDetail }: { postRef: DocRef; author: User; inDetail?: boolean }) {
  // Undefined until the first snapshot, so the tile is absent on the first render.
  const [post, setPost] = useState<Post>();
  // What `watch` returns becomes the effect's cleanup. A snapshot of a document that no longer
  // exists is skipped, so after a delete the last post stays drawn; this is why the delete test
  // looks in the store and not for a vanished tile.
  useEffect(
    () => backend.store.watch(postRef, (snapshot) => snapshot.exists && setPost(new Post(snapshot))),
    [postRef],
  );
  return post ? <PostTile post={post} author={author} inDetail={inDetail} /> : null;
}

async function showPost(fields: DocData = {}, author: User = ann, inDetail = false) {
  // The post always gets the id `p1` under its author, hence paths such as `users/ann/posts/p1` in
  // the expectations below.
  const ref = await putPost(backend.store, author.uid ?? '', 'p1', fields);
  const { navigation } = renderWithProviders(<LiveTile postRef={ref} author={author} inDetail={inDetail} />, {
    backend,
    holders,
  });
  // Lets the first snapshot arrive, so that callers can look for buttons straight away.
  await settle();
  return { ref, navigation };
}

async function stored(ref: DocRef) {
  // Reads the store itself, so an expectation on it cannot be met by a change that only shows on
  // screen.
  return (await backend.store.get(ref)).data;
}

async function outbox(receiver: string) {
  const { store } = backend;
  // Reads the notifications of one receiver, kept as a subcollection under that receiver's
  // document.
  const result = await store.getQuery(
    store.subCollection(store.document(store.collection('notifications'), receiver), 'singleNotification'),
  );
  // Keeps only these three fields, so the exact comparisons below do not depend on dates or other
  // fields.
  return result.docs.map((doc) => ({ text: doc.data?.text, type: doc.data?.type, uid: doc.data?.uid }));
}

/**
 * A function and not a constant, so each call finds the button as it is drawn at that moment,
 * after whatever redraw a tap has caused.
 */
const likeButton = () => screen.getByRole('button', { name: "D'accord" });
const dislikeButton = () => screen.getByRole('button', { name: "Pas d'accord" });
/**
 * Expects exactly one icon inside the button and reads the colour it was given, as the colour is
 * not part of the accessible state.
 */
const iconColor = (button: ReturnType<typeof likeButton>) =>
  within(button).UNSAFE_getByType(MaterialIcons).props.color as string | undefined;
const isOn = (button: ReturnType<typeof likeButton>) => ariaProps(button)['aria-selected'];
/**
 * Finds the counter by the start of its label and returns the whole label, so the expected strings
 * carry the number: "Nombre d'accords : 1".
 */
const count = (label: string) => screen.getByLabelText(new RegExp(`^${label} : `)).props.accessibilityLabel;

describe('PostTile reactions', () => {
  it('turns the thumb green at once, counts the like and notifies the author; a second tap takes it back', async () => {
    const { ref } = await showPost();
    expect(iconColor(likeButton())).toBe(colors.black);
    expect(isOn(likeButton())).toBe(false);

    fireEvent.press(likeButton());
    // Nothing has been awaited since the press, so this colour cannot come from the store's
    // answer.
    expect(iconColor(likeButton())).toBe(colors.likeGreen);
    expect(isOn(likeButton())).toBe(true);
    expect(count("Nombre d'accords")).toBe("Nombre d'accords : 1");
    await settle();
    expect((await stored(ref))?.likes).toEqual(['me']);
    expect(await outbox('ann')).toEqual([
      { text: "@moi75 est d'accord avec vous", type: 'likes', uid: 'me' },
    ]);

    fireEvent.press(likeButton());
    await settle();
    expect(iconColor(likeButton())).toBe(colors.black);
    expect(isOn(likeButton())).toBe(false);
    expect((await stored(ref))?.likes).toEqual([]);
    // Still one entry: taking the like back neither sends a second notification nor withdraws the
    // first.
    expect(await outbox('ann')).toHaveLength(1);
  });

  // Each row gives the dislikes already stored and the types of notification the author should get
  // for one more.
  it.each<[string, string[], string[] | null]>([
    ['the first dislike of a post notifies the author', [], ['dislikes']],
    ['a dislike added to others notifies the author', ['zoe'], ['dislikes']],
  ])('%s', async (_case, dislikes, notified) => {
    const { ref } = await showPost({ dislikes });
    fireEvent.press(dislikeButton());
    expect(iconColor(dislikeButton())).toBe(colors.red);
    expect(isOn(dislikeButton())).toBe(true);
    await settle();
    // The reader's uid is added after those already there: with `zoe` stored, the list becomes
    // `zoe`, `me`.
    expect((await stored(ref))?.dislikes).toEqual([...dislikes, 'me']);
    const sent = await outbox('ann');
    expect(sent.map((n) => n.type)).toEqual(notified ?? []);
    if (notified) expect(sent[0]?.text).toBe("@moi75 n'est pas d'accord avec vous");
  });

  it('shows a post without "dislikes" with 0 and the red thumb, and empty likes with 0 and a plain thumb', async () => {
    // A null list reaches the tile as no list at all, which is the case drawn with a red thumb.
    await showPost({ dislikes: null });
    expect(count('Nombre de désaccords')).toBe('Nombre de désaccords : 0');
    expect(iconColor(dislikeButton())).toBe(colors.red);
    // Colour and pressed state part here: the thumb is red for want of a list, yet not selected,
    // since the reader is in no list.
    expect(isOn(dislikeButton())).toBe(false);
    expect(count("Nombre d'accords")).toBe("Nombre d'accords : 0");
    expect(iconColor(likeButton())).toBe(colors.black);
  });

  it('tells a browser which thumbs are pressed, as it reads no "selected" on a button', async () => {
    // Put back by `restoreAllMocks` in the shared clean-up.
    jest.replaceProperty(Platform, 'OS', 'web');
    await showPost({ likes: ['zoe'], dislikes: ['me'] });
    // Compared as a whole object, so an `aria-selected` left beside `aria-pressed` would fail the
    // test.
    expect(ariaProps(likeButton())).toEqual({ 'aria-pressed': false });
    expect(ariaProps(dislikeButton())).toEqual({ 'aria-pressed': true });
  });

  it('shows the stored state again at once when the store refuses the like', async () => {
    await showPost();
    // Refused only after `showPost`, so that storing the post is not caught by the mock.
    jest.spyOn(backend.store, 'update').mockRejectedValue(new Error('refusé'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    fireEvent.press(likeButton());
    // The like shows first and is withdrawn once the refusal comes in, so both moments are
    // checked.
    expect(iconColor(likeButton())).toBe(colors.likeGreen);
    await settle();
    expect(iconColor(likeButton())).toBe(colors.black);
    expect(count("Nombre d'accords")).toBe("Nombre d'accords : 0");
  });

  it('shows the stored state again when a written like is never confirmed', async () => {
    await showPost();
    // The clock is faked after the tile is drawn, leaving the set-up on real timers, but before
    // the tap, so that the wait for a confirmation runs on the fake clock.
    jest.useFakeTimers();
    // Answered, but no record with the like ever comes back.
    jest.spyOn(backend.store, 'update').mockResolvedValue();
    fireEvent.press(likeButton());
    // An empty `act` lets the resolved update be handled without moving the clock.
    await act(async () => {});
    // Still green: an answer from the store alone does not end the wait, nor does it take the like
    // away.
    expect(iconColor(likeButton())).toBe(colors.likeGreen);
    await act(async () => {
      jest.advanceTimersByTime(unconfirmedToggleMs);
    });
    expect(iconColor(likeButton())).toBe(colors.black);
    // `restoreAllMocks` does not bring back the real timers, so this has to be done here.
    jest.useRealTimers();
  });

  // The buttons are passed as functions because the table is built before any tile exists.
  it.each<[string, 'likes' | 'dislikes', () => ReturnType<typeof screen.getByRole>, string]>([
    ['like', 'likes', () => likeButton(), "Nombre d'accords"],
    ['dislike', 'dislikes', () => dislikeButton(), 'Nombre de désaccords'],
  ])('shows a confirmed %s taken away elsewhere at once', async (_case, list, button, label) => {
    const { ref } = await showPost({ likes: [], dislikes: [] });
    fireEvent.press(button());
    await settle();
    // The like is on the record by now, so the change that follows tests the record and no longer
    // the tap.
    expect(count(label)).toBe(`${label} : 1`);
    // The same account on another device takes it back: the record says so, the tile follows it.
    await backend.world.connect().store.update(ref, { [list]: [] });
    await settle();
    expect(count(label)).toBe(`${label} : 0`);
  });

  // Two tiles watch the same document, one of them as the head of a detail page; only the first is
  // pressed.
  it('shows a tap on every tile of the same post at once', async () => {
    const ref = await putPost(backend.store, 'ann', 'p1');
    renderWithProviders(
      <>
        <LiveTile postRef={ref} author={ann} />
        <LiveTile postRef={ref} author={ann} inDetail />
      </>,
      { backend, holders },
    );
    await settle();
    const [first, second] = screen.getAllByRole('button', { name: "D'accord" });
    fireEvent.press(first!);
    // Checked before anything settles: the second tile can only know of the tap through state the
    // two share, not through a snapshot.
    expect(screen.getAllByRole('button', { name: "D'accord" }).map(isOn)).toEqual([true, true]);
    expect(second).toBeDefined();
    await settle();
    // One tap counts once in the store, however many tiles show the post.
    expect((await stored(ref))?.likes).toEqual(['me']);
    expect(screen.getAllByLabelText(/^Nombre d'accords : /).map((n) => n.props.accessibilityLabel)).toEqual([
      "Nombre d'accords : 1",
      "Nombre d'accords : 1",
    ]);
  });

  // Each row gives the number of taps, the likes left in the store and the number of updates sent.
  // Two taps need two updates, the like and its removal. Three taps end on the state the first
  // update already wrote, so one is enough.
  it.each<[string, number, string[], number]>([
    ['two quick taps take the like back', 2, [], 2],
    ['three quick taps leave it, written once', 3, ['me'], 1],
  ])('writes the last of several quick taps: %s', async (_case, taps, likes, writes) => {
    const { ref } = await showPost();
    // No replacement is given, so the updates still reach the store and are only counted.
    const update = jest.spyOn(backend.store, 'update');
    for (let i = 0; i < taps; i++) fireEvent.press(likeButton());
    await settle();
    // The second wait leaves room for an update that is sent only after the first has been
    // answered.
    await settle();
    expect((await stored(ref))?.likes).toEqual(likes);
    expect(update).toHaveBeenCalledTimes(writes);
    expect(isOn(likeButton())).toBe(likes.length > 0);
  });
});

describe('PostTile content', () => {
  it.each([
    ['kept on the device', true, 1],
    ['acknowledged', false, 0],
  ])('marks a post %s as waiting to be sent or not', async (_case, pending, clocks) => {
    // The post is built straight from a snapshot, without the store, so that the flag for unsent
    // writes can be set by hand.
    const snapshot = docSnapshot('users/ann/posts/p1', aPost('ann', 'p1'));
    renderWithProviders(
      <PostTile post={new Post({ ...snapshot, hasPendingWrites: pending })} author={ann} />,
      {
        backend,
        holders,
      },
    );
    await settle();
    // The `queryAll` form accepts zero matches, which the acknowledged row needs.
    expect(screen.queryAllByLabelText("En attente d'envoi")).toHaveLength(clocks);
  });

  it('shows a text post with its comment count, source bar and no photo', async () => {
    await showPost({ text: 'Le vélo, oui.', comments: [{ uid: 'bob', text: 'Oui', date: 1 }] });
    expect(screen.getByText('Le vélo, oui.')).toBeOnTheScreen();
    // No source is passed, so the bar is expected with its fallback sentence and not left out.
    expect(screen.getByText('aucune source mentionnée.')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Photo du post/)).toBeNull();
    expect(count('Nombre de commentaires')).toBe('Nombre de commentaires : 1');
  });

  // The last column counts lines: a text post has the one above its text and one closing line,
  // which makes 2.
  it.each([
    ['a text post', { text: 'Le vélo, oui.' }, 2],
    // The text's line, the photo's line, then the two closing lines.
    ['a post with a text and a photo', { text: 'Le vélo, oui.', imageUrl: 'https://files/p.jpg' }, 4],
  ])('draws the separator lines of %s', async (_case, fields, lines) => {
    await showPost(fields);
    expect(screen.getAllByTestId('post-line')).toHaveLength(lines);
  });

  it('shows the source in lower case but opens it as stored', async () => {
    // `souce` is the key under which the stored document holds the source, so the test must use
    // that spelling.
    await showPost({ souce: 'https://Exemple.fr/Article' });
    fireEvent.press(screen.getByRole('link', { name: 'source : https://exemple.fr/article.' }));
    await settle();
    // The capitals are back: the label is lowered for display, but the address handed to the
    // browser is not.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://Exemple.fr/Article');
  });

  it('shows a source with another scheme as text only', async () => {
    await showPost({ souce: 'javascript:alert(1)' });
    expect(screen.getByText('source : javascript:alert(1).')).toBeOnTheScreen();
    // The address is still readable as text, but nothing with the role of a link is offered.
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('opens the post detail page from the comment button', async () => {
    const { navigation } = await showPost();
    press('Commentaires');
    await settle();
    // `toMatchObject` checks the name and the listed parameters and lets the route carry others.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'PostDetail',
      params: { postPath: 'users/ann/posts/p1', authorId: 'ann' },
    });
  });

  it('opens the author profile from the picture', async () => {
    const { navigation } = await showPost();
    press('Profil de @ann75');
    await settle();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Profile', params: { uid: 'ann' } });
  });

  it('does nothing on the comment button at the head of the detail page', async () => {
    const { navigation } = await showPost({}, ann, true);
    press('Commentaires');
    await settle();
    // Still on the page the navigation started from, so the press pushed nothing.
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('PostTile menu', () => {
  const openMenu = () => fireEvent.press(screen.getByRole('button', { name: 'Options du post' }));

  it("offers only the delete on one's own post, and deletes it", async () => {
    // The signed-in account is stored as a user too and passed as the author, which makes the post
    // one's own.
    const me = await putUser(backend.store, 'me', { surname: 'moi75' });
    const { ref } = await showPost({}, me);
    openMenu();
    expect(screen.queryByRole('button', { name: /^Signaler/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer mon post' }));
    expect(await screen.findByText('Post supprimé')).toBeOnTheScreen();
    // Looked up in the store, as the wrapper keeps drawing the last post it received.
    expect((await backend.store.get(ref)).exists).toBe(false);
  });

  it('tells the author when the delete failed', async () => {
    const me = await putUser(backend.store, 'me', { surname: 'moi75' });
    await showPost({}, me);
    // The whole transaction is refused, so its body never runs and the success message, raised
    // from inside it, cannot appear.
    jest.spyOn(backend.store, 'runTransaction').mockRejectedValue(new Error('refused'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer mon post' }));
    expect(await screen.findByText('Suppression impossible')).toBeOnTheScreen();
    expect(
      screen.getByText("Votre post n'a pas pu être supprimé. Vérifiez votre connexion et réessayez."),
    ).toBeOnTheScreen();
    jest.restoreAllMocks();
  });

  it("offers the report on someone else's post, not the delete, and mails it after Oui", async () => {
    // The text holds characters that have a meaning in a link, so it would show if the tile passed
    // on something other than the stored text.
    await showPost({ text: 'A & B ?' });
    openMenu();
    expect(screen.queryByRole('button', { name: 'Supprimer mon post' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Signaler le post de @ann75' }));
    expect(await screen.findByText('Signaler un post')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Oui' }));
    await settle();
    // The expected link is made by the same `reportLink`, so this checks what the tile passes to
    // it, not how the link is encoded.
    expect(Linking.openURL).toHaveBeenCalledWith(
      reportLink('post', { surname: 'ann75', uid: 'ann', text: 'A & B ?' }),
    );
    // The question is gone while the menu under it is still there, as the next expectation shows.
    expect(screen.queryByText('Signaler un post')).toBeNull();
    expect(screen.getByRole('button', { name: 'Signaler le post de @ann75' })).toBeOnTheScreen();
  });

  it.each([
    ['blocks', 'Bloquer @ann75', 'Débloquer @ann75', 'blocked'],
    ['mutes', 'Masquer @ann75', 'Ne plus masquer @ann75', 'muted'],
  ])(
    '%s the author after Oui, in the own safety list, and offers to undo it',
    async (_, entry, undo, list) => {
      // The follow is stored on both sides first, so that a block has something to end and a mute
      // something to leave alone.
      await putUser(backend.store, 'me', { surname: 'moi75', following: ['ann'] });
      await backend.store.update(ann.reference, { followers: ['ann', 'me'] });
      const ref = await putPost(backend.store, 'ann', 'p1', {});
      renderWithProviders(
        <SafetyProvider>
          <LiveTile postRef={ref} author={ann} />
        </SafetyProvider>,
        { backend, holders },
      );
      await settle();
      openMenu();
      fireEvent.press(screen.getByRole('button', { name: entry }));
      // Waited for with `find`, since the question appears after the entry is pressed.
      fireEvent.press(await screen.findByRole('button', { name: 'Oui' }));
      await settle();
      // The safety list is kept in a document named after the account that blocks or mutes, not
      // after the author.
      const safety = await backend.store.get(
        backend.store.document(backend.store.collection('safety'), 'me'),
      );
      expect(safety.data?.[list]).toEqual(['ann']);
      // A block ends this side's follow at once; a mute leaves it.
      const followers = list === 'blocked' ? ['ann'] : ['ann', 'me'];
      expect((await stored(ann.reference))?.followers).toEqual(followers);
      openMenu();
      // The same entry now offers the reverse, which shows that the menu reads the list just
      // written.
      expect(screen.getByRole('button', { name: undo })).toBeOnTheScreen();
    },
  );

  // The flag tells whether the report can be stored. Inside this test `stored` is that flag and
  // hides the helper of the same name.
  it.each<[string, boolean]>([
    ['says the report was recorded, the mail optional,', true],
    ['says what went wrong, and where to write instead,', false],
  ])('%s when no mail application answers (report stored: %s)', async (_, stored) => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showPost({ text: 'A & B ?' });
    // Refused after the post has been stored, so that only the writing of the report fails.
    if (!stored) jest.spyOn(backend.store, 'set').mockRejectedValue(new Error('refused'));
    openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Signaler le post de @ann75' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Oui' }));
    await settle();
    expect(screen.queryByText('Signaler un post')).toBeNull();
    const told = stored
      ? /^Merci ! L'équipe de modération a bien reçu votre signalement : vous n'avez rien d'autre à faire\. Aucune application de mail ne s'est ouverte ; le mail est facultatif/
      : /^Désolé, quelque chose s'est mal passé\.\.\. Vous pouvez réesayer\./;
    const message = await screen.findByText(told);
    expect(screen.getByText(stored ? 'Signalement enregistré' : 'Erreur')).toBeOnTheScreen();
    expect(message).toHaveTextContent(/écrire vous-même à moderation@tarvo\.example/);
    expect(message).toHaveTextContent(/Objet : Demande signalement d'un post/);
    // The `s` flag lets the dots run across line breaks between the uid and the text of the post.
    expect(message).toHaveTextContent(/uid : ann.*Post en question : A & B \?$/s);
    const reports = await backend.store.getQuery(backend.store.collection('reports'));
    // A stored report names the post by its path; a refused one must leave the collection empty.
    expect(reports.docs.map((doc) => doc.data?.target)).toEqual(stored ? ['users/ann/posts/p1'] : []);
    // The menu stays open under it.
    expect(screen.getByRole('button', { name: 'Signaler le post de @ann75' })).toBeOnTheScreen();
    jest.restoreAllMocks();
  });
});
