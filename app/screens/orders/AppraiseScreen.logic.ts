import type { UploadedFile } from '../../components/ImageUpload';

/** A rating carries at most this many pictures. */
export const MAX_PICTURES = 3;
export const MAX_TEXT = 200;

/** What a tap on "提交" does, checked in this order. */
export function submitCheck(inProgress: boolean, content: string): 'busy' | 'empty' | 'send' {
  if (inProgress) return 'busy';
  if (content === '') return 'empty';
  return 'send';
}

/** The pictures' ids in upload order, joined with "," (empty text without pictures). */
export function imgsParam(pictures: readonly UploadedFile[]): string {
  return pictures.map((picture) => String(picture.file_id)).join(',');
}

/** The add tile stays while fewer than three pictures are uploaded or on their way. */
export function canAddPicture(uploaded: number, uploading: number): boolean {
  return uploaded + uploading < MAX_PICTURES;
}
