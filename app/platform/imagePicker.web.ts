import * as ImagePicker from 'expo-image-picker';

import type { PickedPicture, PictureSource } from './imagePicker';
import { fitWithin } from './pictureSize';

export type { PickedPicture, PictureSource } from './imagePicker';

const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  quality: 1,
  cameraType: ImagePicker.CameraType.back,
  allowsMultipleSelection: false,
};

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('unreadable picture'));
    image.src = uri;
  });
}

/** Draws an oversized picture again at a size within the limit, as JPEG. */
async function fitted(uri: string, file: Blob, width: number, height: number): Promise<PickedPicture> {
  const size = fitWithin({ width, height });
  if (!size) return { uri, file };
  try {
    const image = await loadImage(uri);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(image, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1));
    if (!blob) return { uri, file };
    return { uri: URL.createObjectURL(blob), file: blob };
  } catch {
    return { uri, file };
  }
}

/**
 * Both sources open the browser's file chooser (the camera one hints a phone
 * browser to offer the back camera). Must be called straight from a tap.
 */
export async function pickPicture(source: PictureSource): Promise<PickedPicture | null> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri || !asset.file) return null;
  return fitted(asset.uri, asset.file, asset.width, asset.height);
}
