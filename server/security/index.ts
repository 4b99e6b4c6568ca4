// The guards every plugin reaches through the app, decorated once beside the service's own decorations.
import type { FastifyInstance } from 'fastify';
import { LOGIN_LIMITS, PasswordGuard } from './password-guard.js';
import { SMS_LIMITS, SmsLimits, type SmsLimitSettings } from './sms-limits.js';

export interface GuardLimits {
  login?: typeof LOGIN_LIMITS;
  sms?: SmsLimitSettings;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Wrong passwords and SMS sends, counted per number, per client and overall. */
    guards: { password: PasswordGuard; sms: SmsLimits };
  }
}

export function decorateGuards(app: FastifyInstance, limits: GuardLimits = {}): void {
  app.decorate('guards', {
    password: new PasswordGuard(limits.login ?? LOGIN_LIMITS),
    sms: new SmsLimits(limits.sms ?? SMS_LIMITS),
  });
}
