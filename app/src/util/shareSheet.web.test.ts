import * as Clipboard from 'expo-clipboard';

import { shareText } from '@/util/shareSheet.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const content = {
  message: 'Viens débattre : https://tarvo.example/app',
  subject: 'Viens débattre avec moi!',
};
const original = globalThis.navigator;

function browserWith(share?: (data: ShareData) => Promise<void>) {
  Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true });
  jest.clearAllMocks();
});

const named = (name: string) => Object.assign(new Error(name), { name });

describe('sharing on the web', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => {});
    browserWith(share);
    expect(await shareText(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: content.subject, text: content.message });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['without the Web Share API', undefined, 'copied'],
    ['when the browser refuses to share', () => Promise.reject(named('NotAllowedError')), 'copied'],
    ['not when the user closes the sheet', () => Promise.reject(named('AbortError')), 'dismissed'],
  ] as const)('copies the text to the clipboard %s', async (_, share, outcome) => {
    browserWith(share);
    expect(await shareText(content)).toBe(outcome);
    expect(jest.mocked(Clipboard.setStringAsync).mock.calls).toEqual(
      outcome === 'copied' ? [[content.message]] : [],
    );
  });
});
