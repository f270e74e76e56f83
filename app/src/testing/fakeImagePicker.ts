// Stands in for expo-image-picker: each test says what the user picks, and the user allows the camera unless
// a test says otherwise. Mocked per suite with
// jest.mock('expo-image-picker', () => require('@/testing/fakeImagePicker')).
import type { CameraPermissionResponse, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { setFakeImageSize } from '@/testing/fakeImageManipulator';

export const CameraType = { back: 'back', front: 'front' } as const;

export const requestCameraPermissionsAsync = jest.fn<Promise<Pick<CameraPermissionResponse, 'granted'>>, []>(
  async () => ({ granted: true }),
);
export const launchCameraAsync = jest.fn<Promise<ImagePickerResult>, [ImagePickerOptions?]>();
export const launchImageLibraryAsync = jest.fn<Promise<ImagePickerResult>, [ImagePickerOptions?]>();

/** What the picker gives for one photo at `uri` of this size; the image manipulator is told the size too. */
export function pickedPhoto(
  uri: string,
  { width, height }: { width: number; height: number },
  mimeType = 'image/png',
): ImagePickerResult {
  setFakeImageSize(uri, { width, height });
  return { canceled: false, assets: [{ uri, mimeType, width, height }] };
}

export const cancelledPick: ImagePickerResult = { canceled: true, assets: null };
