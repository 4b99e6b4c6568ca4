// Uploads as every page shows them. The service client's uploadFile toasts nothing of its own, so this is where
// a failed upload is shown: never with the loading indicator still up, and never without a word.
import type { StoredFile } from '@/api';
import { platform } from '@/platform';
import { toast } from '@/utils';
import { failureMsg, uploadFile } from '@/utils/request';

export const UPLOAD_FAILED = '上传失败';

/** Hides the loading indicator and toasts the failure's `msg`, or "上传失败" when it has none. */
export function showUploadFailure(failure: unknown): void {
  platform().feedback.hideLoading();
  toast(failureMsg(failure) ?? UPLOAD_FAILED);
}

function isStoredFile(value: unknown): value is StoredFile {
  return typeof value === 'object' && value !== null && typeof (value as StoredFile).id === 'number';
}

/**
 * Uploads the files (pictures unless another target is given) and yields their records in order, or null
 * after a failure, which is already shown. An answer without a file id counts as a failure: nothing was stored
 * that a later call could refer to.
 */
export async function uploadFiles(
  paths: readonly string[],
  uploadPath?: string,
): Promise<StoredFile[] | null> {
  let files: unknown[];
  try {
    files = await uploadFile(paths, uploadPath);
  } catch (failure) {
    showUploadFailure(failure);
    return null;
  }
  if (files.every(isStoredFile)) return files;
  showUploadFailure(undefined);
  return null;
}
