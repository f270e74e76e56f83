/*
 * Sets out what `TopicsProvider` is expected to give its readers for a fixed day. Each test fills
 * an in-memory store, asks for the theme, the subject or both, and compares the values held
 * afterwards. The case without a matching document also counts the notifications.
 */
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { DocData } from '@/backend/seams';
import { TopicsProvider } from '@/providers/TopicsProvider';

// Paris time, 16 December 2026.
const today = new Date('2026-12-16T10:00:00+01:00');

async function setup(...themes: DocData[]) {
  const { store } = createMemoryBackend();
  for (const [i, theme] of themes.entries()) {
    // Documents are written one after the other under ids t0, t1 and so on, before the provider
    // exists.
    await store.set(store.document(store.collection('themeofday'), `t${i}`), theme);
  }
  const topics = new TopicsProvider();
  const notified = jest.fn();
  // Subscribed last, so that the count starts at zero for the calls a test makes.
  topics.subscribe(notified);
  return { store, topics, notified };
}

// Real timers come back after each test, so the faked date doesn't leak into another one.
beforeEach(() => jest.useFakeTimers({ now: today }));
afterEach(() => jest.useRealTimers());

describe('TopicsProvider', () => {
  it("finds today's theme and subject by the French date text", async () => {
    const { store, topics } = await setup(
      { date: '15 déc. 2026', theme: 'Hier', subject: 'Avant' },
      { date: '16 déc. 2026', theme: 'Le vélo en ville', subject: 'Pour ou contre ?' },
    );
    await Promise.all([topics.getThemeofday(store), topics.getSubject(store)]);
    // `todaytheme()` is expected to agree with the `theme` getter.
    expect([topics.theme, topics.subject, topics.todaytheme()]).toEqual([
      'Le vélo en ville',
      'Pour ou contre ?',
      'Le vélo en ville',
    ]);
  });

  // Each row gives the words for the test's title and the documents to store; dates written in
  // another form than '16 déc. 2026' must count as no theme.
  it.each([
    ['no document', []],
    [
      'only English and numeric dates',
      [
        { date: '16 Dec 2026', theme: 'A' },
        { date: '2026-12-16', theme: 'B' },
      ],
    ],
  ])('with %s for today, keeps the theme absent and still notifies once per call', async (_case, docs) => {
    const { store, topics, notified } = await setup(...docs);
    await topics.getThemeofday(store);
    await topics.getSubject(store);
    expect([topics.theme, topics.subject]).toEqual([null, null]);
    // One notification is expected for each of the two calls, even though neither finds a value.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('leaves the subject empty for a document without one', async () => {
    const { store, topics } = await setup({ date: '16 déc. 2026', theme: 'Le vélo' });
    await topics.getSubject(store);
    // Expected to differ from null, which stands for no document in the case above.
    expect(topics.subject).toBe('');
  });

  it("keeps yesterday's values when the new day has no theme yet", async () => {
    const { store, topics } = await setup({ date: '16 déc. 2026', theme: 'Le vélo' });
    await topics.getThemeofday(store);
    // Moves the clock to the 17th, for which nothing is stored; the value read on the 16th must
    // survive the second call.
    jest.setSystemTime(new Date('2026-12-17T00:05:00+01:00'));
    await topics.getThemeofday(store);
    expect(topics.theme).toBe('Le vélo');
  });
});
