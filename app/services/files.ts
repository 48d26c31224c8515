/** A picked file on its way to the server. */
export interface FileRef {
  /** Local address of the file (file:// on phones, blob: or data: on the web). */
  uri: string;
  type: string;
  name: string;
  /** On the web, the picked file itself. */
  file?: Blob;
}

export function isFileRef(value: unknown): value is FileRef {
  return !!value && typeof value === 'object' && typeof (value as FileRef).uri === 'string' && 'name' in value;
}
