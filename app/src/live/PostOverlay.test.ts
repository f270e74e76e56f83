/*
 * Drives `PostOverlay` through taps, records and write results, and checks what `shown` gives and
 * how often listeners are told. `heldWrites` supplies writes that stay open until a test settles
 * them, so a tap or a record can be placed before or after the store's answer. That order decides
 * whether an entry is rewritten, dropped, or kept on a timer.
 */
import { PostOverlay, unconfirmedToggleMs, withMember, type ReactionWrite } from '@/live/PostOverlay';

const path = 'users/ana/posts/p1';

/** Writes that settle when the test says, in the order they were made. */
function heldWrites() {
  // One item per write actually started, so its length and `member` values show which taps reached
  // the store.
  const made: { member: boolean; settle: (ok: boolean) => Promise<void> }[] = [];
  const write: ReactionWrite = (member) =>
    new Promise<void>((resolve, reject) => {
      made.push({
        member,
        // Waits on promises and not on a timer, so it also works in the test that uses fake
        // timers.
        settle: async (ok) => {
          if (ok) resolve();
          else reject(new Error('refused'));
          // Lets the overlay's own handlers run.
          await Promise.resolve();
          await Promise.resolve();
        },
      });
    });
  return { made, write };
}

// A refused write is logged by the overlay; the mock keeps that out of the test output.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('withMember puts the id in or leaves it out, keeping the list when it already agrees', () => {
  const list = ['ben'];
  expect(withMember(list, 'ana', true)).toEqual(['ben', 'ana']);
  expect(withMember(['ben', 'ana'], 'ana', false)).toEqual(['ben']);
  // `toBe` matters here: an unchanged list must stay the same array, not an equal copy.
  expect(withMember(list, 'ben', true)).toBe(list);
  expect(withMember(list, 'ana', false)).toBe(list);
  expect(withMember(undefined, 'ana', false)).toBeUndefined();
  expect(withMember(undefined, 'ana', true)).toEqual(['ana']);
});

test('shows a tap at once, on that post and list only, and tells the post’s listeners', () => {
  const overlay = new PostOverlay();
  const heard = jest.fn();
  overlay.subscribe(path, heard);
  const before = overlay.versionOf(path);
  overlay.toggle(path, 'likes', false, heldWrites().write);
  expect(overlay.shown(path, 'likes', ['ben'], 'ana')).toEqual(['ben', 'ana']);
  expect(overlay.shown(path, 'dislikes', ['ben'], 'ana')).toEqual(['ben']);
  expect(overlay.shown('users/ana/posts/p2', 'likes', ['ben'], 'ana')).toEqual(['ben']);
  expect(heard).toHaveBeenCalledTimes(1);
  // The version goes up by one with each change, so a reader can compare numbers to see that the
  // overlay moved.
  expect(overlay.versionOf(path)).toBe(before + 1);
});

test('writes one tap at a time and then the last one asked, not each tap made meanwhile', async () => {
  const overlay = new PostOverlay();
  const { made, write } = heldWrites();
  overlay.toggle(path, 'likes', false, write);
  // `storedHas` counts only when a tap creates the entry; later taps turn over what is wanted:
  // true, false, true, then false with the fourth.
  overlay.toggle(path, 'likes', false, write);
  overlay.toggle(path, 'likes', false, write);
  expect(made.map((w) => w.member)).toEqual([true]);
  expect(overlay.shown(path, 'likes', [], 'ana')).toEqual(['ana']);
  // Back to what was written: nothing more to write.
  overlay.toggle(path, 'likes', false, write);
  await made[0]?.settle(true);
  // The first write settles as true while false is wanted, so one more write follows. Taps two and
  // three never get their own.
  expect(made.map((w) => w.member)).toEqual([true, false]);
  await made[1]?.settle(true);
  // The stored membership is still false, which agrees with the last write, so the entry is
  // dropped without a timer.
  expect(made).toHaveLength(2);
});

test('shows the stored state again at once when the store refuses the write', async () => {
  const overlay = new PostOverlay();
  const heard = jest.fn();
  overlay.subscribe(path, heard);
  const { made, write } = heldWrites();
  overlay.toggle(path, 'dislikes', false, write);
  await made[0]?.settle(false);
  expect(overlay.shown(path, 'dislikes', [], 'ana')).toEqual([]);
  // Once for the tap and once for the entry dropped on refusal.
  expect(heard).toHaveBeenCalledTimes(2);
});

test('keeps a written tap until a record agrees, or for a while when none does', async () => {
  jest.useFakeTimers();
  const overlay = new PostOverlay();
  const { made, write } = heldWrites();
  overlay.toggle(path, 'likes', false, write);
  // A record from before the write is no confirmation.
  overlay.confirm(path, 'likes', false);
  await made[0]?.settle(true);
  expect(overlay.shown(path, 'likes', [], 'ana')).toEqual(['ana']);
  // No record has agreed, so settling started the 8000 ms timer: at 7999 the tap still shows, and
  // at 8000 the stored list returns.
  jest.advanceTimersByTime(unconfirmedToggleMs - 1);
  expect(overlay.shown(path, 'likes', [], 'ana')).toEqual(['ana']);
  jest.advanceTimersByTime(1);
  expect(overlay.shown(path, 'likes', [], 'ana')).toEqual([]);

  overlay.toggle(path, 'likes', false, write);
  await made[1]?.settle(true);
  overlay.confirm(path, 'likes', true);
  // Confirmed: a later change made elsewhere shows as it is.
  expect(overlay.shown(path, 'likes', [], 'ana')).toEqual([]);
});

test('drops a tap whose write settles after a record already agreed', async () => {
  const overlay = new PostOverlay();
  const { made, write } = heldWrites();
  overlay.toggle(path, 'likes', false, write);
  // Arrives while the write is under way, so the agreement is only noted in `stored`; the entry
  // goes once the write settles.
  overlay.confirm(path, 'likes', true);
  expect(overlay.shown(path, 'likes', [], 'ana')).toEqual(['ana']);
  await made[0]?.settle(true);
  expect(overlay.shown(path, 'likes', [], 'ana')).toEqual([]);
});

test('forgets every tap at an account change, and a late answer brings none back', async () => {
  const overlay = new PostOverlay();
  const heard = jest.fn();
  overlay.subscribe(path, heard);
  const { made, write } = heldWrites();
  overlay.toggle(path, 'likes', false, write);
  overlay.toggle(path, 'dislikes', true, write);
  overlay.clear();
  expect(overlay.shown(path, 'likes', [], 'ana')).toEqual([]);
  expect(overlay.shown(path, 'dislikes', ['ana'], 'ana')).toEqual(['ana']);
  // Two taps and one clear: both entries belong to the same post, and `clear` tells each path
  // once.
  expect(heard).toHaveBeenCalledTimes(3);
  // The entries are no longer in the map, so neither answer starts a timer or tells the listener.
  await made[0]?.settle(true);
  await made[1]?.settle(false);
  expect(overlay.shown(path, 'likes', [], 'ana')).toEqual([]);
  expect(heard).toHaveBeenCalledTimes(3);
});

test('stops telling a listener once it unsubscribes, and goes on telling the others', () => {
  const overlay = new PostOverlay();
  const left = jest.fn();
  const stays = jest.fn();
  overlay.subscribe(path, stays);
  // Unsubscribes at once; the set for this path remains because `stays` is still in it.
  overlay.subscribe(path, left)();
  overlay.toggle(path, 'likes', false, heldWrites().write);
  expect(left).not.toHaveBeenCalled();
  expect(stays).toHaveBeenCalledTimes(1);
});
