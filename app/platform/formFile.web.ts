import type { FileRef } from '../services/files';

/** In the browser the picked file is a Blob; it is sent under the given name. */
export function appendFile(form: FormData, key: string, file: FileRef): void {
  if (file.file) form.append(key, file.file, file.name);
  else form.append(key, file.uri);
}
