// The staff's way into the running service: one loopback-only path, open to whoever holds the secret that
// this start of the service wrote into its data folder (readable by the service's user only). The staff
// command line talks to it while the service runs, so the service stays the one writer of its database and
// a notice reaches the user's open app at once.
import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { envelopeText } from '../routes/common.js';
import { runStaff } from '../staff.js';
import { ADMIN_PATH, type StaffAnswer } from './channel.js';

export const StaffCall = Type.Object(
  { args: Type.Array(Type.String({ maxLength: 4000 }), { maxItems: 64 }) },
  { additionalProperties: false },
);

export interface AdminOptions {
  secret: string;
}

// IPv4 loopback is a whole /8; a dual-stack socket shows it IPv4-mapped.
const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
// A proxy on this machine connects from loopback on behalf of someone elsewhere.
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

export function fromLoopback(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  return LOOPBACK.test(peer) && !FORWARDED.some((name) => name in request.headers);
}

const digest = (text: string) => hash('sha256', text, 'buffer');

/** Compares the bearer secret in constant time (over digests, so the lengths never differ). */
export function holdsSecret(request: FastifyRequest, secret: string): boolean {
  const header = request.headers.authorization;
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
  return timingSafeEqual(digest(given), digest(secret)) && given.length > 0;
}

function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(envelopeText(0, msg));
}

export const adminPlugin: FastifyPluginAsync<AdminOptions> = async (app, { secret }) => {
  if (secret.length < 32) throw new Error('admin channel: the secret is too short');
  // before the body is read: a refused caller costs nothing more
  app.addHook('onRequest', (request, reply, done) => {
    if (!fromLoopback(request)) return void refuse(reply, 403, 'admin channel: loopback only');
    if (!holdsSecret(request, secret)) return void refuse(reply, 401, 'admin channel: wrong secret');
    done();
  });
  app.post<{ Body: Static<typeof StaffCall> }>(
    ADMIN_PATH,
    { schema: { body: StaffCall } },
    async (request): Promise<StaffAnswer> => {
      const out: string[] = [];
      const err: string[] = [];
      const code = runStaff(app.db, request.body.args, {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        now: app.now,
        notify: app.notify,
      });
      return { code, out, err };
    },
  );
};
