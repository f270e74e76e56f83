/*
 * Runs `TodayThemeHolder` against an in-memory store with the clock fixed on one day. `setup`
 * stores the given documents first and then subscribes a counter, so that only the holder's reads
 * are counted. The tests then compare the theme, the subject and the notifications after one or
 * more reads.
 */
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { DocData } from '@/backend/seams';
import { TodayThemeHolder } from '@/providers/TodayThemeHolder';

// Paris time, 16 December 2026.
const today = new Date('2026-12-16T10:00:00+01:00');

async function setup(...themes: DocData[]) {
  const { store } = createMemoryBackend();
  for (const [i, theme] of themes.entries()) {
    // The index gives each document its own id (t0, t1), so none overwrites another.
    await store.set(store.document(store.collection('themeofday'), `t${i}`), theme);
  }
  const todayTheme = new TodayThemeHolder();
  const notified = jest.fn();
  todayTheme.subscribe(notified);
  return { store, todayTheme, notified };
}

// The holder takes the date from `new Date()` at each read, so the faked clock decides which
// document is today's.
beforeEach(() => jest.useFakeTimers({ now: today }));
afterEach(() => jest.useRealTimers());

describe('TodayThemeHolder', () => {
  it("finds today's theme and subject by the French date text", async () => {
    const { store, todayTheme } = await setup(
      { date: '15 déc. 2026', theme: 'Hier', subject: 'Avant' },
      { date: '16 déc. 2026', theme: 'Le vélo en ville', subject: 'Pour ou contre ?' },
    );
    // The two reads may overlap because each one writes only its own field.
    await Promise.all([todayTheme.readTheme(store), todayTheme.readSubject(store)]);
    expect([todayTheme.theme, todayTheme.subject]).toEqual(['Le vélo en ville', 'Pour ou contre ?']);
  });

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
    const { store, todayTheme, notified } = await setup(...docs);
    await todayTheme.readTheme(store);
    await todayTheme.readSubject(store);
    expect([todayTheme.theme, todayTheme.subject]).toEqual([null, null]);
    // With no matching document the loop over the results doesn't run, and the closing
    // notification of each read is the only one: two reads, two calls.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('leaves the subject empty for a document without one', async () => {
    const { store, todayTheme } = await setup({ date: '16 déc. 2026', theme: 'Le vélo' });
    await todayTheme.readSubject(store);
    // An empty string means a document was found without a subject; null would mean none was
    // found.
    expect(todayTheme.subject).toBe('');
  });

  it("keeps yesterday's values when the new day has no theme yet", async () => {
    const { store, todayTheme } = await setup({ date: '16 déc. 2026', theme: 'Le vélo' });
    await todayTheme.readTheme(store);
    // Five past midnight in Paris: the second read asks for the 17th, matches nothing and so
    // assigns nothing.
    jest.setSystemTime(new Date('2026-12-17T00:05:00+01:00'));
    await todayTheme.readTheme(store);
    expect(todayTheme.theme).toBe('Le vélo');
  });
});
