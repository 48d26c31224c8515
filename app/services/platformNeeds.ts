import type { FileRef } from './files';

/**
 * What the API client and the toasts need of the platform they run on. The
 * start-up code hands it over before the first request or toast, so that
 * nothing in services loads platform code itself.
 */
export interface PlatformNeeds {
  /** Puts a picked file into a multipart form the way this platform's fetch sends it. */
  appendFile(form: FormData, key: string, file: FileRef): void;
  /** Shows the system's own short toast; false where there is none. */
  showSystemToast(text: string): boolean;
}

let given: PlatformNeeds | null = null;

export function providePlatformNeeds(needs: PlatformNeeds): void {
  given = needs;
}

/** The platform's part; asking before the start-up code gave it is a fault of the start-up, said at once. */
export function platformNeeds(): PlatformNeeds {
  if (!given) throw new Error('The platform needs of the services were asked for before start-up provided them');
  return given;
}
