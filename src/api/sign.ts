import { Type } from '@sinclair/typebox';
import { UserRecord } from './users';

export const sign = {
  '/education/sign/login': {
    body: Type.Object({ mobile: Type.String(), password: Type.String() }),
    data: Type.Object({ token: Type.String(), users: UserRecord }),
  },
  '/education/sign/register': {
    body: Type.Object({
      mobile: Type.String(),
      code: Type.String(),
      password: Type.String(),
      invitation: Type.Optional(Type.String()),
    }),
    data: Type.Object({ token: Type.String() }),
  },
  /** `template_id` names the message: see SMS_TEMPLATE. */
  '/education/sign/sendSms': {
    body: Type.Object({ mobile: Type.String(), template_id: Type.Union([Type.String(), Type.Number()]) }),
    data: Type.String(),
  },
  '/education/sign/findPwd': {
    body: Type.Object({ mobile: Type.String(), code: Type.String(), password: Type.String() }),
    data: Type.String(),
  },
} as const;
