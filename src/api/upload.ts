import { Type, type Static } from '@sinclair/typebox';

/** Stored file as the picture upload answers it. */
export const StoredFile = Type.Object({ id: Type.Number(), path: Type.String() });
export type StoredFile = Static<typeof StoredFile>;

/** Multipart uploads: `body` is empty because the file travels as the part "file". */
export const upload = {
  '/education/upload/upload/dir/images/module/education': { body: Type.Object({}), data: StoredFile },
} as const;

export const PICTURE_UPLOAD_PATH = '/education/upload/upload/dir/images/module/education';

/**
 * The lesson-video upload target lives outside the backend contract: its address and credential come from the
 * user record (`qiniu_uplad_domain`, `qiniu_token`). One multipart POST with the form field `token` and the file
 * part `file`; the answer is the envelope as text with this `data`.
 */
export const VideoUploadAnswer = StoredFile;
