// What the relay load harnesses share: the command-line numbers, users signed in straight in the database,
// the IM sockets that read back each relayed sequence number, the paced sender and the latency figures.
import WebSocket from 'ws';
import type { Database } from '../../server/db/index';
import { sleep } from '../../e2e/lib/standin';
import { createSession, imToken, sessionKey } from '../../server/auth';
import type { Repos } from '../../server/db/repos/index';
import { insertUser } from '../../server/routes/sign';

export const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.split('=')[1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

export interface LoadUser {
  id: number;
  session: string;
  im: string;
}

/** A user with a live session and IM token; call inside the caller's transaction. */
export function loadUser(db: Database, r: Repos, secret: string, mobile: string, now: number): LoadUser {
  const id = insertUser(db, { mobile, passwordHash: 'unused', now });
  const session = createSession(db, id);
  return { id, session, im: imToken(secret, r.users.byId(id)!, sessionKey(session)) };
}

export interface RelayedConversation {
  targetId: string;
  conversationType: string;
  latestMessage: { content: { group_id?: number; content: string } };
}

/**
 * Signs every user's IM socket in and resolves once all are ready. Each relayed conversation frame whose
 * message carries a sequence number is handed to `onDelivery` with the time it arrived; the others count
 * as unreadable.
 */
export async function connectIm<P extends LoadUser>(
  serverUrl: string,
  people: P[],
  onDelivery: (person: P, seq: number, conv: RelayedConversation, now: number) => void,
  onUnreadable: () => void,
): Promise<WebSocket[]> {
  const wsUrl = serverUrl.replace('http', 'ws') + '/relay/im';
  const sockets: WebSocket[] = [];
  const ready = people.map(
    (p) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(wsUrl);
        sockets.push(ws);
        ws.once('error', reject);
        ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', appKey: 'load', token: p.im })));
        ws.on('message', (data) => {
          const now = performance.now();
          const frame = JSON.parse(data.toString()) as {
            type: string;
            change?: { updatedConversationList: RelayedConversation[] };
          };
          if (frame.type === 'ready') return resolve();
          if (frame.type !== 'conversation') return;
          const conv = frame.change?.updatedConversationList[0];
          let seq: number;
          try {
            seq = Number((JSON.parse(conv!.latestMessage.content.content) as { content: string }).content);
          } catch {
            return onUnreadable();
          }
          onDelivery(p, seq, conv!, now);
        });
      }),
  );
  try {
    await Promise.all(ready);
  } catch (error) {
    for (const ws of sockets) ws.terminate();
    throw error;
  }
  return sockets;
}

/**
 * Posts `total` messages at `rate` a second from `started`, paced against the clock so a slow answer does
 * not slow the rate, and waits for every answer. `message(seq)` names the sender and the call; it returns
 * how many sends the service did not accept.
 */
export async function sendPaced(
  serverUrl: string,
  options: { total: number; rate: number; started: number },
  message: (seq: number) => { path: string; session: string; body: unknown },
): Promise<number> {
  let failed = 0;
  const inFlight = new Set<Promise<void>>();
  for (let seq = 0; seq < options.total; seq++) {
    const wait = options.started + (seq * 1000) / options.rate - performance.now();
    if (wait > 0) await sleep(wait);
    const { path, session, body } = message(seq);
    const call = fetch(serverUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: session },
      body: JSON.stringify(body),
    })
      .then((r) => r.json() as Promise<{ code: number }>)
      .then((a) => void (a.code === 1 || failed++))
      .catch(() => void failed++);
    inFlight.add(call);
    void call.finally(() => inFlight.delete(call));
  }
  await Promise.all(inFlight);
  return failed;
}

const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;

/** The latency percentiles of the report; sorts `latency` in place. */
export function latencyFigures(latency: number[]) {
  latency.sort((a, b) => a - b);
  return { p50: pct(latency, 50), p95: pct(latency, 95), p99: pct(latency, 99), max: latency.at(-1) };
}
