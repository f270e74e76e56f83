/*
 * Checks the order in which the web shareText tries its ways out: the share sheet, then the
 * Clipboard API, then copying from a selected text area. Each test installs a navigator with or
 * without those APIs, calls shareText and compares the outcome with what reached writeText or the
 * page copy. Closing the sheet must stop the chain, while other refusals move it on. When the last
 * way fails as well, the call must reject instead of reporting a copy.
 */
import { shareText } from '@/util/shareSheet.web';

const content = {
  message: 'Viens débattre : https://tarvo.example/app',
  subject: 'Viens débattre avec moi!',
};
/**
 * Kept because browserWith replaces the whole navigator object, which afterEach has to put back.
 */
const original = globalThis.navigator;
const writeText = jest.fn<Promise<void>, [string]>(async () => {});
/** What the text area of the older way held when the browser was asked to copy it, and the answer. */
let copiedFromPage: string[] = [];
let pageCopies = true;

/** A browser with these APIs; null for one without the Clipboard API. */
function browserWith(share?: (data: ShareData) => Promise<void>, clipboard: object | null = { writeText }) {
  // Without a clipboard, reading writeText from undefined throws inside copyText's try block,
  // which leads to the text area.
  const value = { share, clipboard: clipboard ?? undefined };
  // It must stay configurable, or the next test and the restoring step could not define it again.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

beforeEach(() => {
  copiedFromPage = [];
  pageCopies = true;
  // jsdom has no execCommand: this one copies the selected text of the page's text area, as browsers do.
  document.execCommand = jest.fn((command: string) => {
    // Only the selected part is recorded, so the text would be missing if the area were not
    // selected first.
    const area = document.querySelector('textarea');
    if (command === 'copy' && area)
      copiedFromPage.push(area.value.slice(area.selectionStart, area.selectionEnd));
    return pageCopies;
  });
});

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: original, configurable: true });
  // Clears the recorded calls but keeps writeText's resolving implementation for the next test.
  jest.clearAllMocks();
});

/**
 * The code tells a closed sheet from a refusal by the error's name alone, so the name is what
 * matters here.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('sharing on the web', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => {});
    browserWith(share);
    expect(await shareText(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: content.subject, text: content.message });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['without the Web Share API', undefined, 'copied'],
    ['when the browser refuses to share', () => Promise.reject(named('NotAllowedError')), 'copied'],
    ['not when the user closes the sheet', () => Promise.reject(named('AbortError')), 'dismissed'],
  ] as const)('copies the text to the clipboard %s', async (_, share, outcome) => {
    browserWith(share);
    expect(await shareText(content)).toBe(outcome);
    // An exact list of calls also catches a second copy, or a copy made after the user closed the
    // sheet.
    expect(writeText.mock.calls).toEqual(outcome === 'copied' ? [[content.message]] : []);
    expect(copiedFromPage).toEqual([]);
  });

  it.each([
    ['without the Clipboard API', null],
    ['when the Clipboard API refuses', { writeText: () => Promise.reject(named('NotAllowedError')) }],
  ])('copies through a selected text area %s, and leaves none behind', async (_, clipboard) => {
    browserWith(undefined, clipboard);
    expect(await shareText(content)).toBe('copied');
    expect(copiedFromPage).toEqual([content.message]);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('says nothing was copied when the browser copies nothing either way', async () => {
    browserWith(undefined, null);
    pageCopies = false;
    await expect(shareText(content)).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});
