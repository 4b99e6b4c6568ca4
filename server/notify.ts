// The one way a notice reaches a user: stored through the data layer, then pushed live to the user's push
// sockets (when the service runs; the staff command line without it only stores). The push frame is what the
// client's push client reads: `{ type: 'notice', notice: { title, content, extras } }`, `extras` a JSON text
// whose `page` the client opens on a tap.
import type { FastifyInstance } from 'fastify';
import type { Database } from './db/index.js';
import type { NewNotice } from './db/repos/notices.js';
import type { Repos } from './db/repos/index.js';
import type { Notice } from './relay/index.js';

export type NoticeInput = Omit<NewNotice, 'now' | 'isRead'> & {
  /** What the pushed banner says, when it differs from the stored title (e.g. with the actor's name). */
  pushTitle?: string;
};

/** Stores the notice and pushes it; returns its id. */
export type Notify = (notice: NoticeInput) => number;

export interface NotifyDeps {
  db: Database;
  repos: Pick<Repos, 'notices'>;
  now: () => number;
  /** Live delivery; absent where no service runs. */
  push?: (userId: number, notice: Notice) => void;
}

export function notifier({ db, repos, now, push }: NotifyDeps): Notify {
  let pending: Array<{ id: number; userId: number; notice: Notice }> = [];
  // Inside a transaction the notice is not there until the commit: it goes out once the transaction is over,
  // and only if it was kept (a rolled-back notice is never shown).
  const flush = () => {
    if (db.inTransaction) return void setImmediate(flush);
    const due = pending;
    pending = [];
    for (const p of due) if (repos.notices.exists(p.id)) push!(p.userId, p.notice);
  };
  return ({ pushTitle, ...input }) => {
    const id = repos.notices.insert({ ...input, now: now() });
    if (!push) return id;
    const notice: Notice = {
      title: pushTitle ?? input.title,
      content: input.context,
      extras: { page: input.page, kind: input.kind, id },
    };
    if (!db.inTransaction) push(input.userId, notice);
    else if (pending.push({ id, userId: input.userId, notice }) === 1) queueMicrotask(flush);
    return id;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Stores a notice and pushes it live to the user's open app. */
    notify: Notify;
  }
}

/** After the relay: `app.notify` for every plugin. */
export function decorateNotify(app: FastifyInstance): void {
  app.decorate(
    'notify',
    notifier({
      db: app.db,
      repos: app.repos,
      now: app.now,
      push: (userId, notice) => app.relay.sendNotice(userId, notice),
    }),
  );
}
