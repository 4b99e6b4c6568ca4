// One picture into a form field: the picker, "上传中..." while it travels, "上传成功" once stored.
import type { StoredFile } from '@/api';
import { platform } from '@/platform';
import { toast } from '@/utils';
import { uploadFiles } from './upload';

/** The stored picture, or null when the user cancelled or the upload failed (the failure is already shown). */
export async function uploadPicture(): Promise<StoredFile | null> {
  const path = await platform().device.chooseImage();
  if (!path) return null;
  platform().feedback.showLoading('上传中...');
  const files = await uploadFiles([path]);
  const file = files?.[0];
  if (!file) return null;
  toast('上传成功');
  return file;
}
