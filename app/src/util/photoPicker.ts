// Photos from the camera or the gallery, scaled down before they are shown or uploaded: expo-image-picker and
// expo-image-manipulator on phones; the browser's own file chooser and canvas in photoPicker.web.ts.
// eslint-disable-next-line no-restricted-imports -- the phones' version
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
// eslint-disable-next-line no-restricted-imports -- the phones' version
import * as ImagePicker from 'expo-image-picker';

import type { FileData } from '@/backend/seams';
import { scaledDownSize, scaledDownType, type PhotoSize } from '@/util/keptPhoto';

export type PhotoSource = 'camera' | 'gallery';

export type PhotoChoice =
  | { readonly kind: 'picked'; readonly file: FileData }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'denied' };

export type PickedPhoto = Pick<ImagePicker.ImagePickerAsset, 'uri' | 'mimeType' | 'width' | 'height'>;

const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: ImagePicker.CameraType.back,
};

async function measure(context: ImageManipulatorContext): Promise<PhotoSize> {
  const image = await context.renderAsync();
  try {
    return { width: image.width, height: image.height };
  } finally {
    image.release();
  }
}

// With no compression asked.
async function save(image: ImageRef, mimeType: string | undefined): Promise<FileData> {
  try {
    const contentType = scaledDownType(mimeType);
    const saved = await image.saveAsync({
      format: contentType === 'image/png' ? SaveFormat.PNG : SaveFormat.JPEG,
    });
    return { uri: saved.uri, contentType };
  } finally {
    image.release();
  }
}

/** The photo as it is when it fits in 500 × 500 pixels, otherwise a copy scaled down to fit, same proportions. */
export async function scaledPhoto(photo: PickedPhoto): Promise<FileData> {
  const original: FileData = { uri: photo.uri, contentType: photo.mimeType };
  // The picker gives 0 for a size it does not know; the image itself then tells it.
  const sized = photo.width > 0 && photo.height > 0;
  if (sized && !scaledDownSize(photo)) return original;
  const context = ImageManipulator.manipulate(photo.uri);
  try {
    const size = scaledDownSize(sized ? photo : await measure(context));
    if (!size) return original;
    context.resize(size);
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
