/*
 * Mounts the comment tile on an in-memory backend and checks what it shows, what its like button
 * stores and which pages or mail link it opens. Before each test a fresh client is signed in as
 * "me" and a user "bob" is written; the tests share these through `backend` and `holders`. Likes
 * are checked on both sides: in the stored `commentreply` document and in the rendered button and
 * count. The tile reads asynchronously, so tests wait for the writer's name, then let remaining
 * promises run before judging counts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { StoreTimestamp, erasedText, erasedWriter, type DocData } from '@/backend/seams';
import { pendingLabel } from '@/components/PendingMark';
import { Comment } from '@/models/Comment';
import type { Holders } from '@/providers/HoldersProvider';
import { putUser } from '@/testing/fixtures';
import { ariaProps, press, renderWithProviders, settle, signedInAsMe } from '@/testing/renderWithProviders';
import { CommentTile } from '@/tiles/CommentTile';
import * as linkOpener from '@/util/linkOpener';

// Jest hoists this above the imports, so the tile gets the mocked module too and no real mail link
// is opened.
jest.mock('@/util/linkOpener');
const opener = jest.mocked(linkOpener);

const time = new StoreTimestamp(1_700_000_000, 123_456_000);
/**
 * Document id of the comment's record, spelled out from both parts of `time`: 1_700_000_000
 * seconds and 123_456_000 nanoseconds. Change one and the other must follow, or the tests read a
 * different record from the tile's.
 */
const key = 'Timestamp(seconds=1700000000, nanoseconds=123456000)';
const entry = { uid: 'bob', text: 'Bien dit', time, date: time.toMillis() };

let backend: MemoryBackend;
let holders: Holders;

beforeEach(async () => {
  ({ backend, holders } = await signedInAsMe({ surname: 'moi' }));
  // The default entry is written by "bob"; without his document the tile would stay empty.
  await putUser(backend.store, 'bob', { surname: 'bobby' });
});

/**
 * A function, because `backend` is replaced before each test.
 */
const record = () => backend.store.document(backend.store.collection('commentreply'), key);
/**
 * Undefined while no record exists, which differs from the empty list left after the last unlike.
 */
const storedLikes = async () => (await backend.store.get(record())).data?.likes;

function showTile(map: DocData = entry) {
  return renderWithProviders(<CommentTile comment={new Comment(map)} />, { backend, holders });
}

const likeButton = () => screen.getByRole('button', { name: "J'aime le commentaire" });
const liked = () => ariaProps(likeButton())['aria-selected'];
/**
 * The pattern also matches empty text, so the count is found even before a record exists.
 */
const likeCount = () => within(screen.getByLabelText("Mentions j'aime")).getByText(/.*/);

describe('CommentTile', () => {
  it('shows nothing until the writer is known, then the writer, date and text', async () => {
    showTile();
    expect(screen.queryByText('Bien dit')).toBeNull();
    expect(await screen.findByText('@bobby')).toBeOnTheScreen();
    expect(screen.getByText('Bien dit')).toBeOnTheScreen();
  });

  // Each row gives the case's name, the `pending` prop and the number of waiting marks expected.
  it.each([
    ['kept on the device', true, 1],
    ['taken by the server', false, 0],
  ])('marks a comment %s as waiting to be sent or not', async (_case, pending, clocks) => {
    renderWithProviders(<CommentTile comment={new Comment(entry)} pending={pending} />, { backend, holders });
    await screen.findByText('@bobby');
    expect(screen.queryAllByLabelText(pendingLabel)).toHaveLength(clocks);
  });

  it('stays empty for a writer without a user document', async () => {
    showTile({ ...entry, uid: 'ghost' });
    // Lets the writer's lookup finish first; otherwise the text would be missing merely because
    // nothing had loaded yet.
    await settle();
    expect(screen.queryByText('Bien dit')).toBeNull();
  });

  it("still shows a deleted account's answered comment, so its replies stay within reach", async () => {
    showTile({ ...entry, uid: erasedWriter, text: erasedText });
    expect(await screen.findByText(erasedText)).toBeOnTheScreen();
  });

  it('creates the record on the first like, keeping likes written meanwhile, then unlikes', async () => {
    showTile();
    await screen.findByText('@bobby');
    await settle();
    expect(likeCount().props.children).toBe('');
    expect(liked()).toBe(false);

    // Someone else likes it after the tile's read: the first like must not replace that record.
    await backend.store.set(record(), { likes: ['carl'] });
    fireEvent.press(likeButton());
    await settle();
    // "carl" was stored behind the tile's back, so adding "me" must give two likes, not one.
    expect(await storedLikes()).toEqual(['carl', 'me']);
    expect(likeCount()).toHaveTextContent('2');
    expect(liked()).toBe(true);

    fireEvent.press(likeButton());
    await settle();
    expect(await storedLikes()).toEqual(['carl']);
    expect(likeCount()).toHaveTextContent('1');
    expect(liked()).toBe(false);
  });

  it('shows "0" once the only like is taken back', async () => {
    await backend.store.set(record(), { likes: ['me'] });
    showTile();
    await screen.findByText('@bobby');
    await settle();
    expect(liked()).toBe(true);
    fireEvent.press(likeButton());
    await settle();
    // The record stays with an empty list, so the count reads "0"; an absent record gives an empty
    // count instead.
    expect(await storedLikes()).toEqual([]);
    expect(likeCount()).toHaveTextContent('0');
  });

  it('counts replies that exist without a record', async () => {
    const replies = backend.store.subCollection(record(), 'replies');
    // Only the three replies are written, never their parent record: the reply count is 3 while
    // the like count stays empty.
    for (const text of ['a', 'b', 'c']) {
      await backend.store.add(replies, { time: StoreTimestamp.now(), uid: 'bob', text, date: Date.now() });
    }
    showTile();
    await screen.findByText('@bobby');
    await settle();
    expect(within(screen.getByLabelText('Réponses')).getByText('3')).toBeOnTheScreen();
    expect(likeCount().props.children).toBe('');
  });

  it('keys a comment without a time to the shared record "null"', async () => {
    // Drops the `time` key itself; `date` remains but plays no part in the record's id.
    const { time: _, ...withoutTime } = entry;
    showTile(withoutTime);
    await screen.findByText('@bobby');
    fireEvent.press(likeButton());
    await settle();
    const shared = await backend.store.get(
      backend.store.document(backend.store.collection('commentreply'), 'null'),
    );
    expect(shared.data?.likes).toEqual(['me']);
  });

  it('opens the replies page of the comment and the writer profile', async () => {
    const { navigation } = showTile();
    await screen.findByText('@bobby');
    fireEvent.press(screen.getByRole('button', { name: 'Répondre' }));
    await settle();
    // Matches only the listed params; the time is compared by its seconds and nanoseconds.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'CommentDetail',
      params: {
        time: { seconds: time.seconds, nanoseconds: time.nanoseconds },
        shown: { uid: 'bob', authorId: 'bob' },
      },
    });

    // Back on the home page the tile is still mounted, so its profile button can be pressed
    // without waiting for the writer again.
    act(() => navigation.goBack());
    press('Profil de @bobby');
    await settle();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Profile', params: { uid: 'bob' } });
  });

  it('reports the comment by mail once confirmed, closing only the alert', async () => {
    opener.canOpen.mockResolvedValue(true);
    opener.openMailLink.mockResolvedValue();
    showTile();
    await screen.findByText('@bobby');
    // The report button exists only after the options button has been pressed.
    expect(screen.queryByRole('button', { name: 'Signaler le commentaire de @bobby' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Options du commentaire' }));
    fireEvent.press(screen.getByRole('button', { name: 'Signaler le commentaire de @bobby' }));
    expect(await screen.findByText('Signaler un commentaire')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Oui' }));
    await settle();
    const link = opener.openMailLink.mock.calls[0]?.[0] ?? '';
    expect(link).toContain("?subject=Demande%20signalement%20d'un%20commentaire&body=");
    // Decoded, with %0D%0A as a line break: "bobby", then "uid : bob", a blank line, and "Post en
    // question : Bien dit".
    expect(link).toContain('bobby%0D%0Auid%20:%20bob%0D%0A%0D%0APost%20en%20question%20:%20Bien%20dit');
    expect(screen.queryByText('Signaler un commentaire')).toBeNull();
    // Confirming removes the alert but leaves the opened options in place.
    expect(screen.getByRole('button', { name: 'Signaler le commentaire de @bobby' })).toBeOnTheScreen();
  });
});
