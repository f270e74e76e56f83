/*
 * Drives the browser's pickPhoto from the click on the hidden file input to the returned address,
 * with the browser parts replaced by recorders. The click hands the input to the current person
 * function, which picks a file or closes the chooser. The picked file then gets a numbered
 * address, is decoded to its registered size and, when too large, is drawn and saved through the
 * fake canvas. The tests compare what was drawn, saved and revoked with the choice returned. State
 * is shared through the variables below and emptied before each test.
 */
import { pickPhoto } from '@/util/photoPicker.web';

// jsdom reads no pictures and draws nothing: the browser's parts below stand in, each photo with its size.
const sizes = new Map<string, { width: number; height: number }>();
/**
 * An address takes its number from the map's size, so in each test the picked file is blob:0 and a
 * scaled copy blob:1. Revoking removes nothing here, so a number is not used twice within a test.
 */
const addresses = new Map<string, Blob>();
let revoked: string[] = [];
/** Where each picture was drawn on its canvas (x, y, width, height), and each canvas as it was saved. */
let draws: unknown[][] = [];
let drawn: { width: number; height: number; type: string; quality: unknown }[] = [];

/** What the person does with the file chooser: picks this file, or closes it. */
let person: (input: HTMLInputElement) => void;

/**
 * The files are defined directly on the input because jsdom accepts no plain array for them. The
 * event fires during click() itself, so chooseFile must have added its listeners before clicking.
 */
const picks = (file: File) => (input: HTMLInputElement) => {
  Object.defineProperty(input, 'files', { value: [file] });
  input.dispatchEvent(new Event('change'));
};

/**
 * The file's name is the key under which decode later finds its size; a file made without this
 * helper therefore counts as unreadable.
 */
function photo(name: string, type: string, width: number, height: number): File {
  const file = new File([name], name, { type });
  sizes.set(name, { width, height });
  return file;
}

beforeEach(() => {
  sizes.clear();
  addresses.clear();
  revoked = [];
  draws = [];
  drawn = [];
  URL.createObjectURL = (blob: Blob) => {
    const address = `blob:${addresses.size}`;
    addresses.set(address, blob);
    return address;
  };
  URL.revokeObjectURL = (address: string) => void revoked.push(address);
  // The person function is looked up at the click, so a test can set it after this setup has run.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    person(this);
  });
  // jsdom has no decode at all.
  HTMLImageElement.prototype.decode = async function (this: HTMLImageElement) {
    // The attribute holds the address exactly as it was assigned, which is the key used in the
    // map.
    const blob = addresses.get(this.getAttribute('src') ?? '');
    const size = blob instanceof File ? sizes.get(blob.name) : undefined;
    if (!size) throw new DOMException('The source image cannot be decoded.', 'EncodingError');
    Object.defineProperties(this, {
      naturalWidth: { value: size.width },
      naturalHeight: { value: size.height },
    });
  };
  jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        drawImage: (_: unknown, ...at: unknown[]) => void draws.push(at),
      }) as unknown as CanvasRenderingContext2D,
  );
  jest.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    done,
    type = 'image/png',
    quality,
  ) {
    drawn.push({ width: this.width, height: this.height, type, quality });
    done(new Blob(['scaled'], { type }));
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  // The hidden input must be gone after a pick, a cancellation or a failure alike.
  expect(document.querySelector('input')).toBeNull();
});

describe('picking a photo in the browser', () => {
  it.each([
    ['a wide photo', ['image/jpeg', 4000, 3000], { width: 500, height: 375, type: 'image/jpeg' }],
    ['a tall PNG, kept a PNG', ['image/png', 1000, 2000], { width: 250, height: 500, type: 'image/png' }],
    ['a WebP photo, made a JPEG', ['image/webp', 800, 600], { width: 500, height: 375, type: 'image/jpeg' }],
  ] as const)('scales %s down to fit in 500 × 500', async (_, [type, width, height], expected) => {
    person = picks(photo('photo', type, width, height));
    const choice = await pickPhoto('gallery');
    // At the browser's default quality: none is given.
    expect(draws).toEqual([[0, 0, expected.width, expected.height]]);
    expect(drawn).toEqual([{ ...expected, quality: undefined }]);
    expect(choice).toEqual({ kind: 'picked', file: { uri: 'blob:1', contentType: expected.type } });
    // Only the original's address is released; the copy's must stay valid, since the caller
    // receives it.
    expect(revoked).toEqual(['blob:0']);
  });

  it('keeps a photo that fits as it is', async () => {
    person = picks(photo('small', 'image/png', 500, 320));
    expect(await pickPhoto('gallery')).toEqual({
      kind: 'picked',
      file: { uri: 'blob:0', contentType: 'image/png' },
    });
    expect(drawn).toEqual([]);
  });

  // A missing attribute reads as null, so the gallery row proves that no capture was requested.
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)('offers images only, from the %s', async (source, capture) => {
    let offered: HTMLInputElement | undefined;
    person = (input) => {
      offered = input;
      input.dispatchEvent(new Event('cancel'));
    };
    expect(await pickPhoto(source)).toEqual({ kind: 'cancelled' });
    expect(offered?.accept).toBe('image/*');
    expect(offered?.getAttribute('capture')).toBe(capture);
  });

  // This file has no registered size, so decoding throws; the error must reach the caller and the
  // address must still be released.
  it('refuses a photo the browser cannot read', async () => {
    person = picks(new File(['heic'], 'photo.heic', { type: 'image/heic' }));
    await expect(pickPhoto('gallery')).rejects.toThrow('cannot be decoded');
    expect(revoked).toEqual(['blob:0']);
  });
});
