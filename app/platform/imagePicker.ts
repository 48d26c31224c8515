import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitWithin } from './pictureSize';

export type PictureSource = 'album' | 'camera';

/** A picture the member picked, ready to be sent. */
export interface PickedPicture {
  /** Local address (file:// on phones, blob: on the web). */
  uri: string;
  /** On the web, the picked file itself. */
  file?: Blob;
}

/**
 * Photos only, one at a time, full quality, the back camera. Photos taken go
 * to the app's cache and are not saved to the album.
 */
export const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  quality: 1,
  cameraType: ImagePicker.CameraType.back,
  allowsEditing: false,
  allowsMultipleSelection: false,
  selectionLimit: 1,
  exif: false,
  base64: false,
};

async function fitted(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  const size = fitWithin({ width: asset.width, height: asset.height });
  if (!size) return asset.uri;
  try {
    const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
    const saved = await image.saveAsync({ compress: 1, format: SaveFormat.JPEG });
    return saved.uri;
  } catch {
    // Sending the picture as taken beats losing it.
    return asset.uri;
  }
}

/**
 * Opens the album or the camera. Resolves to the picture, or null when the
 * member cancelled; rejects when the picker could not be opened.
 */
export async function pickPicture(source: PictureSource): Promise<PickedPicture | null> {
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(pickerOptions)
      : await ImagePicker.launchImageLibraryAsync(pickerOptions);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return null;
  return { uri: await fitted(asset) };
}
