import { Type } from '@sinclair/typebox';
import { StoredFile } from './records';

/** Multipart uploads: `body` is empty because the file travels as the part "file". */
export const upload = {
  '/education/upload/upload/dir/images/module/education': { body: Type.Object({}), data: StoredFile },
} as const;

export const PICTURE_UPLOAD_PATH = '/education/upload/upload/dir/images/module/education';
