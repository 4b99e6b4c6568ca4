// The backend contract: one entry per path with its body and the `data` of a successful answer.
// The stand-in validates against these schemas; the client uses only their static types.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { sign } from './sign';
import { users } from './users';
import { word } from './word';
import { column } from './column';
import { upload } from './upload';
import { course } from './course';
import { search } from './search';
import { fans } from './fans';
import { collect } from './collect';
import { rong } from './rong';
import { jpush } from './jpush';
import { comment } from './comment';
import { goods } from './goods';
import { complaint } from './complaint';
import { group } from './group';

export const api = {
  ...sign,
  ...users,
  ...word,
  ...column,
  ...upload,
  ...course,
  ...search,
  ...fans,
  ...collect,
  ...rong,
  ...jpush,
  ...comment,
  ...goods,
  ...complaint,
  ...group,
} as const;

export type Api = typeof api;
export type ApiPath = keyof Api;
export type ApiBody<P extends ApiPath> = Static<Api[P]['body']>;
export type ApiData<P extends ApiPath> = Static<Api[P]['data']>;

export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), data });

// the records of each module live in its file
export { Avatar, IntentionNode, UserRecord } from './users';
export { ColumnNode, SemesterTag } from './column';
export { StoredFile } from './upload';
export { CollectedCourse } from './collect';
export {
  ConciseCourse,
  CourseCard,
  CourseFilter,
  CourseGroupEditRecord,
  CourseGroupRecord,
  FilterId,
  LessonEditRecord,
  LessonRecord,
  LessonRow,
  Slide,
  StudyLogCard,
} from './course';
export { PageFields } from './paging';
export { Coordinate, HomepageRecord, UserEntry, VerificationRecord } from './users';
export type { ConversationRecord, MessageRecord } from './rong';
export type { CommentNotice, PraiseNotice, SystemNotice } from './jpush';
export type {
  GroupFormData,
  GroupInfo,
  GroupListRecord,
  GroupMember,
  GroupMessage,
  GroupSearchRecord,
} from './group';
