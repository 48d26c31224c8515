import type { UploadedFile } from '../../components/ImageUpload';
import { phoneProblem } from './LoginScreen.logic';

export interface FeedbackForm {
  content: string;
  supplement: string;
  pictures: readonly UploadedFile[];
  mobile: string;
}

/** Content, then pictures, then the contact number; the supplement is never checked. */
export function feedbackProblem({ content, pictures, mobile }: FeedbackForm): string | null {
  if (!content) return '请输入反馈内容';
  if (pictures.length === 0) return '请上传图片';
  return phoneProblem(mobile);
}

/** Texts go as typed; the pictures as their ids in upload order, joined by ",". */
export function feedbackParams({ content, supplement, pictures, mobile }: FeedbackForm) {
  return {
    content,
    link_mobile: mobile,
    imgs: pictures.map((picture) => String(picture.file_id)).join(','),
    supplement,
  };
}
