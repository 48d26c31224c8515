import type { PicturePermissions } from './permissions';

export type { PicturePermissions } from './permissions';

/** A browser asks for nothing up front: the file chooser is its own permission. */
export async function requestPicturePermissions(): Promise<PicturePermissions> {
  return { camera: true, storage: true };
}
