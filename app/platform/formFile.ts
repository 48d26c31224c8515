import type { FileRef } from '../services/files';

/** React Native's FormData takes `{uri, type, name}` and streams the file itself. */
export function appendFile(form: FormData, key: string, file: FileRef): void {
  form.append(key, { uri: file.uri, type: file.type, name: file.name } as unknown as Blob);
}
