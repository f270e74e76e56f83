/*
 * Runs scaledPhoto and pickPhoto against a fake picker and the sizes kept by a fake image
 * manipulator, so no camera, gallery or real image is involved. A test registers a size for one
 * fixed address, passes a photo with that address through the code, then looks up the size
 * recorded for the address that comes back. An unchanged address means the photo was kept, a new
 * one that a scaled copy was made. The pickPhoto tests set the picker's answers themselves and
 * also check which picker calls were not made.
 */
import * as ImagePicker from 'expo-image-picker';

import { fakeImageSize, setFakeImageSize } from '@/testing/fakeImageManipulator';
import { pickedPhoto } from '@/testing/fakeImagePicker';
import { pickPhoto, scaledPhoto, type PickedPhoto } from '@/util/photoPicker';

// Jest hoists this call above the imports, so photoPicker.ts also gets the fake. The factory uses
// require because it may not refer to imported variables of this module.
jest.mock('expo-image-picker', () => require('@/testing/fakeImagePicker'));
const picker = jest.mocked(ImagePicker);

const uri = 'file:///photo';

/** A picked photo of this size, which the picker knows unless told otherwise. */
function photo(width: number, height: number, mimeType = 'image/jpeg', sizeKnown = true): PickedPhoto {
  // The real size goes to the fake even when the returned photo reports 0 × 0, so measuring the
  // image can still find it.
  setFakeImageSize(uri, { width, height });
  return { uri, mimeType, width: sizeKnown ? width : 0, height: sizeKnown ? height : 0 };
}

async function scaled(picked: PickedPhoto) {
  const file = await scaledPhoto(picked);
  // Narrows FileData to the variant with an address, which the size lookup below needs.
  if (!('uri' in file)) throw new Error('A photo is kept as an address');
  return { ...file, ...fakeImageSize(file.uri) };
}

describe('scaledPhoto', () => {
  // The longer side decides the factor and the other is rounded: 1200 × 100 shrinks by 500/1200,
  // and 100 becomes 41.67, hence 42.
  it.each<[string, [number, number, string], object]>([
    ['a wide photo', [4000, 3000, 'image/jpeg'], { width: 500, height: 375, contentType: 'image/jpeg' }],
    [
      'a tall PNG, kept a PNG',
      [1000, 2000, 'image/png'],
      { width: 250, height: 500, contentType: 'image/png' },
    ],
    [
      'a photo too wide only',
      [1200, 100, 'image/jpeg'],
      { width: 500, height: 42, contentType: 'image/jpeg' },
    ],
    [
      'a HEIC photo, made a JPEG',
      [3024, 4032, 'image/heic'],
      { width: 375, height: 500, contentType: 'image/jpeg' },
    ],
  ])(
    'scales %s down to fit in 500 × 500 with its proportions',
    async (_, [width, height, type], expected) => {
      const file = await scaled(photo(width, height, type));
      expect(file).toMatchObject(expected);
      expect(file.uri).not.toBe(uri);
    },
  );

  it.each<[string, [number, number, string]]>([
    ['exactly 500 × 500', [500, 500, 'image/jpeg']],
    ['smaller', [320, 200, 'image/png']],
  ])('keeps a photo of %s as it is', async (_, [width, height, type]) => {
    expect(await scaledPhoto(photo(width, height, type))).toEqual({ uri, contentType: type });
  });

  // Both outcomes after measuring are covered: 1500 × 1000 becomes 500 × 333, while 400 × 300 fits
  // and must come back under its original address.
  it('measures a photo whose size the picker does not know', async () => {
    expect(await scaled(photo(1500, 1000, 'image/jpeg', false))).toMatchObject({ width: 500, height: 333 });
    expect(await scaledPhoto(photo(400, 300, 'image/jpeg', false))).toEqual({
      uri,
      contentType: 'image/jpeg',
    });
  });
});

describe('pickPhoto', () => {
  // Removes answers and recorded calls alike, so the "not called" checks below see only their own
  // test.
  beforeEach(() => jest.resetAllMocks());

  it('asks the rear camera for an image, and scales what it gives', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValue(pickedPhoto(uri, { width: 2000, height: 1000 }, 'image/jpeg'));
    const choice = await pickPhoto('camera');
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], cameraType: 'back' });
    // The chain narrows the union types; a choice of another kind yields false, which fails the
    // comparison.
    expect(choice.kind === 'picked' && 'uri' in choice.file && fakeImageSize(choice.file.uri)).toEqual({
      width: 500,
      height: 250,
    });
  });

  it('opens no camera without its permission', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    expect(await pickPhoto('camera')).toEqual({ kind: 'denied' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // The second row is not marked as cancelled, yet its first asset is undefined, which pickPhoto
  // reports the same way.
  it.each([
    ['a cancelled pick', { canceled: true, assets: null }],
    ['a pick without an asset', { canceled: false, assets: [] }],
  ])('gives nothing for %s of the gallery', async (_, result) => {
    picker.launchImageLibraryAsync.mockResolvedValue(result as never);
    expect(await pickPhoto('gallery')).toEqual({ kind: 'cancelled' });
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });
});
