// Photos from the camera or the gallery, scaled down before they are shown or uploaded.
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { FileData } from '@/backend/seams';

export type PhotoSource = 'camera' | 'gallery';

export type PhotoChoice =
  | { readonly kind: 'picked'; readonly file: FileData }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'denied' };

/** The largest width and height of a kept photo, in pixels. */
export const maxPhotoSide = 500;

export type PickedPhoto = Pick<ImagePicker.ImagePickerAsset, 'uri' | 'mimeType' | 'width' | 'height'>;

const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: ImagePicker.CameraType.back,
};

async function measure(context: ImageManipulatorContext): Promise<{ width: number; height: number }> {
  const image = await context.renderAsync();
  try {
    return { width: image.width, height: image.height };
  } finally {
    image.release();
  }
}

// A PNG may be transparent, so it stays a PNG; anything else becomes a JPEG, with no compression asked.
async function save(image: ImageRef, mimeType: string | undefined): Promise<FileData> {
  try {
    const png = mimeType === 'image/png';
    const saved = await image.saveAsync({ format: png ? SaveFormat.PNG : SaveFormat.JPEG });
    return { uri: saved.uri, contentType: png ? 'image/png' : 'image/jpeg' };
  } finally {
    image.release();
  }
}

/** The photo as it is when it fits in 500 × 500 pixels, otherwise a copy scaled down to fit, same proportions. */
export async function scaledPhoto(photo: PickedPhoto): Promise<FileData> {
  const original: FileData = { uri: photo.uri, contentType: photo.mimeType };
  // The picker gives 0 for a size it does not know; the image itself then tells it.
  const sized = photo.width > 0 && photo.height > 0;
  if (sized && photo.width <= maxPhotoSide && photo.height <= maxPhotoSide) return original;
  const context = ImageManipulator.manipulate(photo.uri);
  try {
    const { width, height } = sized ? photo : await measure(context);
    if (width <= maxPhotoSide && height <= maxPhotoSide) return original;
    // Given one side, the manipulator works out the other from the proportions.
    context.resize(width >= height ? { width: maxPhotoSide } : { height: maxPhotoSide });
    return await save(await context.renderAsync(), photo.mimeType);
  } finally {
    context.release();
  }
}

/** One photo from the camera (the rear one) or the gallery, at most 500 × 500 pixels, or why there is none. */
export async function pickPhoto(source: PhotoSource): Promise<PhotoChoice> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return { kind: 'denied' };
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  return { kind: 'picked', file: await scaledPhoto(asset) };
}
