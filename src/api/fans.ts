import { Type } from '@sinclair/typebox';
import { QueryId } from './id';
import { PageFields } from './paging';
import { UserEntry } from './users';

const Users = Type.Object({ lists: Type.Array(UserEntry), count: Type.Number() });

export const fans = {
  /** Flips the relation; `data` is the state that now holds: 0 none, 1 following, 2 mutual. */
  '/education/fans/follow': { body: Type.Object({ uid: QueryId }), data: Type.Number() },
  '/education/fans/fans': { body: Type.Object(PageFields), data: Users },
  '/education/fans/heFans': { body: Type.Object({ he_uid: QueryId, ...PageFields }), data: Users },
  /** With `he_uid` whom that member follows, without it whom the caller follows. */
  '/education/fans/follows': {
    body: Type.Object({ he_uid: Type.Optional(QueryId), ...PageFields }),
    data: Users,
  },
} as const;
