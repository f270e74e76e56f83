/*
 * Runs startApp on the memory backend down both of its branches, telling them apart by whether the
 * shared registerPushHandlers mock was called.
 */
import { defaultConfig } from '@/config';
import { runsInExpoGo } from '@/notifications/expoGo';
import { registerPushHandlers } from '@/notifications/pushHandlers';
import { startApp } from '@/startApp';

// Jest hoists this above the imports, so startApp and the assertions share one jest.fn.
jest.mock('@/notifications/pushHandlers', () => ({ registerPushHandlers: jest.fn() }));

afterEach(() => jest.restoreAllMocks());

describe('start-up', () => {
  it('registers the push reactions once in a development or store build', async () => {
    const backend = await startApp({ ...defaultConfig, backend: 'memory' });
    // startApp creates the route callback inline, so only its type can be matched.
    expect(registerPushHandlers).toHaveBeenCalledWith(backend.push, expect.any(Function));
  });

  it('starts in Expo Go with notifications off and says why, instead of failing on its missing push', async () => {
    jest.mocked(runsInExpoGo).mockReturnValue(true);
    // The not-called check below needs an empty call record, whatever an earlier test left on this
    // mock.
    jest.mocked(registerPushHandlers).mockClear();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = await startApp({ ...defaultConfig, backend: 'memory' });
    expect(backend.kind).toBe('memory');
    expect(registerPushHandlers).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Expo Go: notifications are off'));
  });
});
