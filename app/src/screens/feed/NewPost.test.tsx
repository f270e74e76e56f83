/*
 * Drives the new-post form through the feed page against an in-memory backend, from opening it to
 * the documents it leaves in the store. Each test starts with openForm, which replaces the shared
 * backend and signs in as "me", then fills fields by their labels and checks the screen or the
 * stored posts. The image picker is mocked, so a test must queue its answers before it presses a
 * photo button. The signed-in user and the mocks outlive a test, which is why both are cleared
 * after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { docSnapshot } from '@/models/docSnapshot';
import { clearMe } from '@/models/me';
import { Post } from '@/models/Post';
import { FeedPage } from '@/screens/feed/FeedPage';
import { renderOnFeedStack, settle, signInAs, userRef } from '@/screens/feed/feedTestBed';
import { opinionMaxLength, sourceMaxLength } from '@/screens/feed/NewPost';
import { postFailedTitle } from '@/screens/feed/usePostSender';
import { frenchMediumDate } from '@/util/DateHelper';

// Permission is granted by default, while the two launch functions give undefined until a test
// queues a result for them.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const camera = jest.mocked(ImagePicker.launchCameraAsync);
const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);
/**
 * The base64 part is only a marker that tells picks apart, such as AAAA and BBBB, not a real
 * image. The cast lets this partial object pass for the picker's full result type.
 */
const photo = (base64: string) =>
  ({ canceled: false, assets: [{ uri: `data:image/png;base64,${base64}`, mimeType: 'image/png' }] }) as never;

let backend: MemoryBackend;

/**
 * With theme set to false the collection stays empty, which is how a test gets a form that knows
 * no theme for today.
 */
async function openForm({ theme = true } = {}) {
  backend = createMemoryBackend();
  await signInAs(backend.store, 'me');
  if (theme) {
    // The date is today's, written by the same kind of formatter the app has, because a theme
    // counts only for its own day.
    await backend.store.add(backend.store.collection('themeofday'), {
      date: frenchMediumDate(new Date()),
      theme: 'Le vélo en ville',
      subject: 'Pour ou contre ?',
    });
  }
  renderOnFeedStack(backend, <FeedPage />);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Nouvel avis' }));
}

/**
 * Delivers the whole text in one change event, as a paste would, not key by key.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const send = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  await settle();
};

/**
 * Reads the store directly, so a test can compare what was written with what the screen claims.
 */
async function writtenPosts() {
  const result = await backend.store.getQuery(
    backend.store.subCollection(userRef(backend.store, 'me'), 'posts'),
  );
  return result.docs.map((doc) => doc.data ?? {});
}

afterEach(() => {
  clearMe();
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('NewPost', () => {
  it('writes the post with its keys, the source under "souce" and the theme, then says "Génial !"', async () => {
    await openForm();
    // Three spaces are sent on purpose: only an empty opinion counts as missing, and the text is
    // stored untrimmed.
    type('Ton avis', '   ');
    type('Ta source', 'https://Exemple.fr/A');
    await send();

    expect(screen.queryByLabelText('Ton avis')).toBeNull();
    expect(screen.getByText('Génial !')).toBeOnTheScreen();
    expect(screen.getByText('Ton avis a bien été posté !')).toBeOnTheScreen();
    const [post] = await writtenPosts();
    // Comparing arrays checks the order of the keys as well as their names. There is no image key,
    // since this post has no photo.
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

  // Neither row has a photo, so each one lacks something a text post needs: the text itself, or
  // the theme it answers.
  it.each([
    ['an empty opinion without a photo', true, ''],
    ["a text while today's theme is unknown", false, 'Mon avis'],
  ])('closes on %s, writing and showing nothing', async (_case, theme, text) => {
    await openForm({ theme });
    type('Ton avis', text);
    await send();
    expect(screen.queryByLabelText('Ton avis')).toBeNull();
    expect(screen.queryByText('Génial !')).toBeNull();
    expect(await writtenPosts()).toEqual([]);
  });

  it('sends a photo alone, without a theme, and only the last photo picked', async () => {
    await openForm({ theme: false });
    expect(screen.getByText('Aucune image')).toBeOnTheScreen();
    camera.mockResolvedValueOnce(photo('AAAA'));
    gallery.mockResolvedValueOnce(photo('BBBB'));
    fireEvent.press(screen.getByRole('button', { name: 'Prendre une photo' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    await settle();
    expect(screen.queryByText('Aucune image')).toBeNull();
    // The source is searched as JSON so that the check does not depend on the shape the image
    // component gives it.
    expect(JSON.stringify(screen.getByLabelText('Photo choisie').props.source)).toContain('BBBB');

    await send();
    const [stored] = await writtenPosts();
    // The raw document is wrapped in the model to check both sides: the theme is stored as null,
    // yet the model reads it as undefined.
    const post = new Post(docSnapshot('users/me/posts/p', stored));
    expect(post.text).toBeUndefined();
    expect(stored?.keythemeofpostday).toBeNull();
    expect(post.themeOfDay).toBeUndefined();
    expect(post.imageUrl).toBe('data:image/png;base64,BBBB');
    expect(screen.getByText('Génial !')).toBeOnTheScreen();
  });

  it('keeps the photo when a pick is cancelled', async () => {
    await openForm();
    // Queued answers are used in order: the first press picks AAAA and the second is cancelled.
    gallery.mockResolvedValueOnce(photo('AAAA'));
    gallery.mockResolvedValueOnce({ canceled: true, assets: null } as never);
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    await settle();
    expect(JSON.stringify(screen.getByLabelText('Photo choisie').props.source)).toContain('AAAA');
  });

  it('cuts a pasted opinion at 370 characters and a source at 70', async () => {
    await openForm();
    type('Ton avis', 'a'.repeat(400));
    type('Ta source', 'b'.repeat(80));
    expect(screen.getByText(`${opinionMaxLength}/${opinionMaxLength}`)).toBeOnTheScreen();
    expect(screen.getByText(`${sourceMaxLength}/${sourceMaxLength}`)).toBeOnTheScreen();
    await send();
    const [post] = await writtenPosts();
    // 400 characters typed leave 370 stored, and 80 leave 70, so the limit holds in the written
    // post and not only in the counters.
    expect([String(post?.text).length, String(post?.souce).length]).toEqual([370, 70]);
  });

  it('shows the upload progress, and an error instead of silence when the upload fails', async () => {
    await openForm();
    let fail: (error: Error) => void = () => {};
    // Reports 40 % and then stays pending, which keeps the progress bar up until the test rejects
    // the promise through `fail`.
    jest.spyOn(backend.files, 'putFile').mockImplementation((_path, _file, options) => {
      options?.onProgress?.(0.4);
      return new Promise((_resolve, reject) => {
        fail = reject;
      });
    });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    gallery.mockResolvedValueOnce(photo('AAAA'));
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    await settle();
    await send();

    expect(screen.getByRole('progressbar', { name: 'Envoi de la photo' })).toBeOnTheScreen();
    expect(screen.getByText('Envoi de ta photo… 40 %')).toBeOnTheScreen();
    // Closes the alert raised by the tap, so that the one looked for next can only come from the
    // failure.
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await act(async () => fail(new Error('offline')));
    await settle();

    expect(screen.getByText(postFailedTitle)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Envoi de la photo' })).toBeNull();
    // The document is written only after the upload, so a failed upload leaves no post without its
    // picture.
    expect(await writtenPosts()).toEqual([]);
  });
});
