import * as ImagePicker from 'expo-image-picker';

import type { FileData } from '@/backend/seams';

export type PictureSource = 'camera' | 'gallery';

export type PictureChoice =
  | { readonly kind: 'picked'; readonly file: FileData }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'denied' };

// A profile picture is shown at most 150 pixels wide: a square crop and some compression keep uploads small.
const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  aspect: [1, 1],
  quality: 0.7,
};

/** One picture from the camera or the gallery, or why there is none. */
export async function takePicture(source: PictureSource): Promise<PictureChoice> {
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
  return { kind: 'picked', file: { uri: asset.uri, contentType: asset.mimeType } };
}
