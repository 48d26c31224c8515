import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

/** What the picture flow may use: the camera, and the album (storage). */
export interface PicturePermissions {
  camera: boolean;
  storage: boolean;
}

/** From Android 13 (API 33) the storage permission cannot be granted; the system photo picker needs none. */
const ANDROID_PHOTO_PICKER_API = 33;

type AskMany = (names: Permission[]) => Promise<Partial<Record<Permission, string>>>;

/** Android: one request for both; from API 33 on only the camera is asked and storage counts as granted. */
export async function requestOnAndroid(
  apiLevel: number,
  ask: AskMany = (names) => PermissionsAndroid.requestMultiple(names),
): Promise<PicturePermissions> {
  const { CAMERA, WRITE_EXTERNAL_STORAGE } = PermissionsAndroid.PERMISSIONS;
  const storageNeeded = apiLevel < ANDROID_PHOTO_PICKER_API;
  const answers = await ask(storageNeeded ? [CAMERA, WRITE_EXTERNAL_STORAGE] : [CAMERA]);
  const granted = (name: Permission) => answers[name] === PermissionsAndroid.RESULTS.GRANTED;
  return { camera: granted(CAMERA), storage: storageNeeded ? granted(WRITE_EXTERNAL_STORAGE) : true };
}

async function requestOnIos(): Promise<PicturePermissions> {
  const camera = await ImagePicker.requestCameraPermissionsAsync();
  const library = await ImagePicker.requestMediaLibraryPermissionsAsync();
  // "Limited" photo access is enough to pick a picture.
  return { camera: camera.granted, storage: library.granted };
}

/**
 * Asks for the camera and the storage permissions together. Never rejects:
 * a request that fails counts as refused.
 */
export async function requestPicturePermissions(): Promise<PicturePermissions> {
  try {
    return Platform.OS === 'android' ? await requestOnAndroid(Number(Platform.Version)) : await requestOnIos();
  } catch {
    return { camera: false, storage: false };
  }
}
