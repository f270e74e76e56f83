/*
 * Exercises the new-post form through the whole feed page, against an in-memory backend. openForm
 * prepares the data, renders the page and opens the sheet; a test then types, picks photos and
 * sends, and checks both the screen and the stored posts. The offline tests put a cuttable link
 * between the page and the memory backend, while the stored posts are read behind that link. This
 * tells a post the server has from one that is only kept on the device.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { Backend } from '@/backend/seams';
import { behindCuttableLink, type CuttableLink } from '@/testing/cuttableLink';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { createHolders, type Holders } from '@/providers/HoldersProvider';
import { Post } from '@/models/Post';
import { FeedPage } from '@/screens/feed/FeedPage';
import { noThemeMessage, noThemeTitle } from '@/screens/feed/NewPostForm';
import { opinionMaxLength, sourceMaxLength } from '@/backend/seams';
import { postFailedTitle, queuedPostMessage } from '@/screens/feed/usePostSender';
import { fakeImageSize } from '@/testing/fakeImageManipulator';
import { cancelledPick, pickedPhoto } from '@/testing/fakeImagePicker';
import { docSnapshot, signInAs, userRef } from '@/testing/fixtures';
import { ariaProps, press, renderWithProviders, settle, typeInto } from '@/testing/renderWithProviders';
import { todayThemeDate } from '@/util/DateFormatter';

// Jest lifts this call above the imports, so the factory loads the fake with `require` rather than
// using an imported name that would not be ready yet.
jest.mock('expo-image-picker', () => require('@/testing/fakeImagePicker'));

/**
 * `jest.mocked` only adds the mock types; these are the fake's own functions. Each test queues one
 * answer per expected pick.
 */
const camera = jest.mocked(ImagePicker.launchCameraAsync);
const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);
/** A picked PNG of the given size, small by default. */
const photo = (base64: string, width = 300, height = 200) =>
  pickedPhoto(`data:image/png;base64,${base64}`, { width, height });

/**
 * Both are replaced by openForm, so a test must call it before using them or writtenPosts.
 * `backend` stays the bare memory client even when the page gets a wrapped one.
 */
let backend: MemoryBackend;
let holders: Holders;

/** Opens the form; `through` puts a layer between the page and the memory client. */
async function openForm({
  theme = true,
  through,
}: { theme?: boolean; through?: (client: MemoryBackend) => Promise<Backend> } = {}) {
  backend = createMemoryBackend();
  holders = createHolders();
  const shown = through ? await through(backend) : backend;
  await signInAs(holders.me, shown.store, 'me');
  // The theme is stored before rendering because the page reads it when it mounts. Its date must
  // be today's in the app's own format, hence todayThemeDate.
  if (theme) {
    await backend.store.add(backend.store.collection('themeofday'), {
      date: todayThemeDate(),
      theme: 'Le vélo en ville',
      subject: 'Pour ou contre ?',
    });
  }
  renderWithProviders(<FeedPage />, { backend: shown, holders });
  await settle();
  // The sheet opens from the pencil button of the following tab, which is the tab selected at
  // first.
  press('Nouvel avis');
  return shown;
}

/** Opens the form behind a link to the store that the test can cut. */
async function openFormBehindCut(): Promise<{ shown: Backend; cut: CuttableLink }> {
  let cut: CuttableLink | undefined;
  const shown = await openForm({
    through: async (client) => {
      const { backend: layered, link } = await behindCuttableLink(client);
      cut = link;
      return layered;
    },
  });
  // openForm awaits `through` before it returns, so the link is set by now. The cast is needed
  // because TypeScript does not follow an assignment made inside a callback.
  return { shown, cut: cut as CuttableLink };
}

const send = async () => {
  press('Envoyer');
  await settle();
};

/**
 * Reads the memory backend directly, so it answers even while the page's link is cut, and a post
 * that is only queued does not count.
 */
async function writtenPosts() {
  const result = await backend.store.getQuery(
    backend.store.subCollection(userRef(backend.store, 'me'), 'posts'),
  );
  return result.docs.map((doc) => doc.data ?? {});
}

// Clearing forgets the recorded calls; restoring puts back what `jest.spyOn` replaced, such as the
// silenced console.warn.
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('NewPostForm', () => {
  it('writes the post with its keys, the source under "souce" and the theme, then says "Génial !"', async () => {
    await openForm();
    // Three spaces are not an empty opinion: the form compares with '' and does not trim, so this
    // text is sent and stored as typed. The capitals in the source must survive as well.
    typeInto('Ton avis', '   ');
    typeInto('Ta source', 'https://Exemple.fr/A');
    await send();

    expect(screen.queryByLabelText('Ton avis')).toBeNull();
    expect(screen.getByText('Génial !')).toBeOnTheScreen();
    expect(screen.getByText('Ton avis a bien été posté !')).toBeOnTheScreen();
    const [post] = await writtenPosts();
    // Comparing the key lists checks their order too, and that a post without a photo has no image
    // key.
    expect(Object.keys(post ?? {})).toEqual([
      'uid',
      'likes',
      'comments',
      'date',
      'dislikes',
      'souce',
      'keythemeofpostday',
      'text',
    ]);
    expect(post).toMatchObject({
      uid: 'me',
      text: '   ',
      souce: 'https://Exemple.fr/A',
      keythemeofpostday: 'Le vélo en ville',
    });
  });

  it('does not say "Génial !" for a text the server holds for an operator: the server tells the author', async () => {
    await openForm();
    // The form still hands this text to the sender, but insultsIn finds a match and the form
    // returns before showing any message.
    typeInto('Ton avis', 'Quel c0nnard');
    await send();
    expect(screen.queryByText('Génial !')).toBeNull();
  });

  it('says the post is kept, not posted, while the server is unreachable, and sends it on its return', async () => {
    const { shown, cut } = await openFormBehindCut();
    cut.down = true;
    // A write that finds the server unreachable tells the app it is offline.
    await act(() => shown.store.update(userRef(shown.store, 'me'), { surname: 'Moi' }));
    typeInto('Ton avis', 'Hors ligne');
    await send();

    expect(screen.getByText(queuedPostMessage)).toBeOnTheScreen();
    expect(screen.queryByText('Génial !')).toBeNull();
    // The queued post has not reached the memory backend yet.
    expect(await writtenPosts()).toEqual([]);

    cut.down = false;
    // Nothing is pressed again: the kept post has to leave by itself once the link is back, so the
    // wait is longer than the library's usual second.
    await waitFor(async () => expect(await writtenPosts()).toMatchObject([{ text: 'Hors ligne' }]), {
      timeout: 5000,
    });
    await shown.dispose();
  });

  it('tells a post was only kept when the server turns out unreachable after the tap', async () => {
    const { shown, cut } = await openFormBehindCut();
    // The server is gone, but nothing has told the app yet: the tap is answered as online.
    cut.down = true;
    typeInto('Ton avis', 'Parti trop tôt');
    await send();
    // "Génial !" went up at the tap; the correction follows it once it is closed.
    press('Ok');
    await waitFor(() => expect(screen.getByText(queuedPostMessage)).toBeOnTheScreen());
    expect(await writtenPosts()).toEqual([]);
    await shown.dispose();
  });

  it('keeps a photo post made offline and shows the picture’s progress when it is sent on the return', async () => {
    const { shown, cut } = await openFormBehindCut();
    cut.down = true;
    await act(() => shown.store.update(userRef(shown.store, 'me'), { surname: 'Moi' }));
    gallery.mockResolvedValueOnce(photo('AAAA'));
    press('Choisir une photo');
    await settle();
    await send();
    expect(screen.getByText(queuedPostMessage)).toBeOnTheScreen();
    press('Ok');
    await settle();
    // Kept, not under way: no progress while the server is unreachable.
    expect(screen.queryByRole('progressbar', { name: 'Envoi de la photo' })).toBeNull();

    let finish: () => void = () => {};
    // Bound before the spy takes its place, so the replacement can finish with the real upload,
    // called with the right `this`.
    const store = backend.files.putFile.bind(backend.files);
    jest.spyOn(backend.files, 'putFile').mockImplementationOnce(async (path, file, options) => {
      // The progress report and the promise below run without a pause between them, so once 50 %
      // is on screen `finish` already holds the real resolver.
      options?.onProgress?.(0.5);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      await store(path, file, options);
    });
    cut.down = false;
    await waitFor(() => expect(screen.getByText('Envoi de ta photo… 50 %')).toBeOnTheScreen(), {
      timeout: 5000,
    });
    // The picture is still uploading, and the post must not be written before it is stored.
    expect(await writtenPosts()).toEqual([]);
    await act(async () => finish());
    await waitFor(
      async () => expect(await writtenPosts()).toMatchObject([{ imageUrl: 'data:image/png;base64,AAAA' }]),
      { timeout: 5000 },
    );
    expect(screen.queryByRole('progressbar', { name: 'Envoi de la photo' })).toBeNull();
    await shown.dispose();
  });

  // The sheet closes first, then the form returns without calling the sender, so there is neither
  // a post nor a message.
  it('closes on an empty opinion without a photo, writing and showing nothing', async () => {
    await openForm();
    await send();
    expect(screen.queryByLabelText('Ton avis')).toBeNull();
    expect(screen.queryByText('Génial !')).toBeNull();
    expect(await writtenPosts()).toEqual([]);
  });

  it("keeps a text typed while today's theme is unknown, and says why it cannot be sent", async () => {
    await openForm({ theme: false });
    typeInto('Ton avis', 'Mon avis');
    await send();
    expect(screen.getByText(noThemeTitle)).toBeOnTheScreen();
    expect(screen.getByText(noThemeMessage)).toBeOnTheScreen();
    // The missing theme is checked before the sheet closes, so the form is still mounted with its
    // text.
    expect(screen.getByLabelText('Ton avis')).toHaveDisplayValue('Mon avis');
    expect(screen.queryByText('Génial !')).toBeNull();
    expect(await writtenPosts()).toEqual([]);
  });

  it('sends a photo alone, without a theme, and only the last photo picked', async () => {
    await openForm({ theme: false });
    expect(screen.getByText('Aucune image')).toBeOnTheScreen();
    // Both picks are queued beforehand, one per launcher, and the second must replace the first:
    // the form holds a single file.
    camera.mockResolvedValueOnce(photo('AAAA'));
    gallery.mockResolvedValueOnce(photo('BBBB'));
    press('Prendre une photo');
    await settle();
    expect(screen.queryByText('Aucune image')).toBeNull();
    expect(JSON.stringify(screen.getByLabelText('Photo choisie').props.source)).toContain('AAAA');
    press('Choisir une photo');
    await settle();
    expect(JSON.stringify(screen.getByLabelText('Photo choisie').props.source)).toContain('BBBB');

    await send();
    const [stored] = await writtenPosts();
    // Reads the stored data back through the model, which must turn the null theme into undefined.
    const post = new Post(docSnapshot('users/me/posts/p', stored));
    expect(post.text).toBeUndefined();
    expect(stored?.keythemeofpostday).toBeNull();
    expect(post.themeOfDay).toBeUndefined();
    expect(post.imageUrl).toBe('data:image/png;base64,BBBB');
    expect(screen.getByText('Génial !')).toBeOnTheScreen();
  });

  it('shows and sends a large photo scaled down to 500 × 500 at most', async () => {
    await openForm();
    gallery.mockResolvedValueOnce(photo('CCCC', 2000, 1000));
    press('Choisir une photo');
    await settle();
    const [shown] = screen
      .getByLabelText('Photo choisie')
      .props.source.map((image: { uri: string }) => image.uri);
    // The longer side sets the scale: 500 / 2000 is 0.25, so 1000 becomes 250 and the proportions
    // are kept.
    expect(fakeImageSize(shown)).toEqual({ width: 500, height: 250 });

    await send();
    const [stored] = await writtenPosts();
    // The stored image is the one in the preview, so what the user saw is what was sent.
    expect(stored?.imageUrl).toBe(shown);
  });

  it('keeps the photo when a pick is cancelled', async () => {
    await openForm();
    // The answers are used in order: the first pick gives a photo, the second is cancelled. A
    // cancelled pick does not touch the form's file.
    gallery.mockResolvedValueOnce(photo('AAAA'));
    gallery.mockResolvedValueOnce(cancelledPick);
    press('Choisir une photo');
    await settle();
    press('Choisir une photo');
    await settle();
    expect(JSON.stringify(screen.getByLabelText('Photo choisie').props.source)).toContain('AAAA');
  });

  it('cuts a pasted opinion at 370 characters and a source at 70', async () => {
    await openForm();
    typeInto('Ton avis', 'a'.repeat(400));
    typeInto('Ta source', 'b'.repeat(80));
    // The counters show the length after the cut: 400 typed characters give 370/370, and 80 give
    // 70/70.
    expect(screen.getByText(`${opinionMaxLength}/${opinionMaxLength}`)).toBeOnTheScreen();
    expect(screen.getByText(`${sourceMaxLength}/${sourceMaxLength}`)).toBeOnTheScreen();
    await send();
    const [post] = await writtenPosts();
    // Plain numbers here, unlike the counters above, so a changed limit constant fails this test.
    expect([String(post?.text).length, String(post?.souce).length]).toEqual([370, 70]);
  });

  it('shows the upload progress, and an error instead of silence when the upload fails', async () => {
    await openForm();
    // Replaced by the promise's own reject once the upload starts, which lets the test hold the
    // upload at 40 % and choose when it fails.
    let fail: (error: Error) => void = () => {};
    jest.spyOn(backend.files, 'putFile').mockImplementation((_path, _file, options) => {
      options?.onProgress?.(0.4);
      return new Promise((_resolve, reject) => {
        fail = reject;
      });
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    gallery.mockResolvedValueOnce(photo('AAAA'));
    press('Choisir une photo');
    await settle();
    await send();

    expect(ariaProps(screen.getByRole('progressbar', { name: 'Envoi de la photo' }))).toEqual({
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 40,
    });
    expect(screen.getByText('Envoi de ta photo… 40 %')).toBeOnTheScreen();
    // The success message went up at the tap, so it is closed before the upload fails and the
    // error takes its place.
    press('Ok');
    await act(async () => fail(new Error('offline')));
    await settle();

    expect(screen.getByText(postFailedTitle)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Envoi de la photo' })).toBeNull();
    // The failed upload must leave no post behind without its picture.
    expect(await writtenPosts()).toEqual([]);
  });
});
