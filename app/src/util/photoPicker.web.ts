// The browser's version: its file chooser (which can offer the camera on a phone) and a canvas that scales the
// photo down, in place of expo-image-picker's and expo-image-manipulator's web code.
import type { FileData } from '@/backend/seams';
import { scaledDownSize, scaledDownType } from '@/util/keptPhoto';
import type { PhotoChoice, PhotoSource } from '@/util/photoPicker';

export type { PhotoChoice, PhotoSource } from '@/util/photoPicker';

/** The file chosen, or null when the chooser was closed. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // Where the browser can open a camera, the rear one.
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const chosen = () => {
      input.remove();
      resolve(input.files?.[0] ?? null);
    };
    input.addEventListener('change', chosen, { once: true });
    input.addEventListener('cancel', chosen, { once: true });
    input.click();
  });
}

async function decoded(uri: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = uri;
  await image.decode();
  return image;
}

/** The photo as it is when it fits in 500 × 500 pixels, otherwise a copy scaled down to fit, same proportions. */
async function scaledPhoto(file: File): Promise<FileData> {
  const uri = URL.createObjectURL(file);
  const original: FileData = { uri, contentType: file.type || undefined };
  try {
    // Also refuses a photo the browser cannot read (a HEIC photo outside Safari): it could not be shown either.
    const image = await decoded(uri);
    const size = scaledDownSize({ width: image.naturalWidth, height: image.naturalHeight });
    if (!size) return original;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser gives no canvas to scale the photo down');
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, size.width, size.height);
    // At the browser's default quality, as the manipulator's web code saved it.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, scaledDownType(file.type)),
    );
    if (!blob) throw new Error('The browser could not save the scaled-down photo');
    URL.revokeObjectURL(uri);
    return { uri: URL.createObjectURL(blob), contentType: blob.type };
  } catch (error) {
    URL.revokeObjectURL(uri);
    throw error;
  }
}

/** One photo from the file chooser, at most 500 × 500 pixels, or none; the browser asks for the camera itself. */
export async function pickPhoto(source: PhotoSource): Promise<PhotoChoice> {
  const file = await chooseFile(source);
  if (!file) return { kind: 'cancelled' };
  return { kind: 'picked', file: await scaledPhoto(file) };
}
