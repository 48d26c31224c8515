import type { Config } from '../config.ts';

export const UPLOADS_PATH = '/uploads/';

/** The full address of a stored file. Only the name is stored, so a new PUBLIC_URL applies to old files too. */
export function fileUrl(config: Config, name: string | null | undefined): string {
  return name ? `${config.publicUrl}${UPLOADS_PATH}${name}` : '';
}

/** The uploaded-file record the client reads: `file_id` and `file_path`. */
export function fileRecord(config: Config, file: { id: number; name: string } | null | undefined) {
  return file ? { file_id: file.id, file_path: fileUrl(config, file.name) } : null;
}
