// Load on the IM relay: many signed-in users on loopback, private messages sent at a steady rate through the
// service, every relayed frame checked against what was sent. Prints lost / misrouted / duplicated deliveries,
// delivery latency and the service's memory over the run.
// Usage: npm run load:relay -- [--users=500] [--rate=100] [--seconds=120]
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { sleep, startStandIn } from '../e2e/lib/standin';
import { createSession, imToken, sessionKey } from '../server/auth';
import { openDatabase } from '../server/db/index';
import { repos } from '../server/db/repos/index';
import { seed } from '../server/db/seed/index';
import { insertUser } from '../server/routes/sign';
import { loadSecret } from '../server/settings';

const arg = (name: string, fallback: number) => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = hit ? Number(hit.split('=')[1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const USERS = arg('users', 500);
const RATE = arg('rate', 100);
const SECONDS = arg('seconds', 120);
const GRACE_MS = 5000;

interface Person {
  id: number;
  session: string;
  im: string;
}

interface Sent {
  from: number;
  to: number;
  at: number;
  /** Delivery times to the receiver and the sender (their own echo). */
  received: number[];
  echoed: number[];
}

function prepare(dir: string): Promise<Person[]> {
  const db = openDatabase(join(dir, 'velmora.db'));
  return seed(db, dir).then(() => {
    const secret = loadSecret(dir);
    const people: Person[] = [];
    const r = repos(db);
    db.transaction(() => {
      for (let i = 0; i < USERS; i++) {
        const id = insertUser(db, {
          mobile: String(15000000000 + i),
          passwordHash: 'unused',
          now: Date.now(),
        });
        const row = r.users.byId(id)!;
        const session = createSession(db, id);
        people.push({ id, session, im: imToken(secret, row, sessionKey(session)) });
      }
    })();
    db.close();
    return people;
  });
}

function rssKb(pid: number | undefined): number {
  if (!pid) return 0;
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return line ? Number(line.replace(/\D+/g, ' ').trim().split(' ')[0]) : 0;
}

const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  console.log(`preparing ${USERS} users in ${dir}`);
  const people = await prepare(dir);
  const server = await startStandIn({ dataDir: dir, nodeEnv: 'production', discardOutput: true });
  const sent = new Map<number, Sent>();
  const problems = { misrouted: 0, duplicated: 0, unreadable: 0, failedSends: 0 };
  const sockets: WebSocket[] = [];
  try {
    console.log(`connecting ${USERS} IM sockets to ${server.url}`);
    const wsUrl = server.url.replace('http', 'ws') + '/relay/im';
    await Promise.all(
      people.map(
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
                change?: {
                  updatedConversationList: Array<{
                    targetId: string;
                    latestMessage: { content: { content: string } };
                  }>;
                };
              };
              if (frame.type === 'ready') return resolve();
              if (frame.type !== 'conversation') return;
              const conv = frame.change?.updatedConversationList[0];
              let seq: number;
              try {
                seq = Number(
                  (JSON.parse(conv!.latestMessage.content.content) as { content: string }).content,
                );
              } catch {
                problems.unreadable++;
                return;
              }
              const s = sent.get(seq);
              if (!s) return void problems.unreadable++;
              if (p.id === s.to && conv!.targetId === String(s.from)) s.received.push(now);
              else if (p.id === s.from && conv!.targetId === String(s.to)) s.echoed.push(now);
              else problems.misrouted++;
            });
          }),
      ),
    );

    const memory: Array<{ at: number; kb: number }> = [];
    const started = performance.now();
    const sample = setInterval(
      () => memory.push({ at: (performance.now() - started) / 1000, kb: rssKb(server.pid) }),
      5000,
    );
    memory.push({ at: 0, kb: rssKb(server.pid) });
    console.log(`sending ${RATE} messages a second for ${SECONDS} s`);
    const total = RATE * SECONDS;
    const inFlight = new Set<Promise<void>>();
    for (let seq = 0; seq < total; seq++) {
      // paced against the clock, so a slow answer does not slow the rate
      const due = started + (seq * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const from = people[Math.floor(Math.random() * USERS)];
      let to = people[Math.floor(Math.random() * USERS)];
      while (to.id === from.id) to = people[Math.floor(Math.random() * USERS)];
      sent.set(seq, { from: from.id, to: to.id, at: performance.now(), received: [], echoed: [] });
      const call = fetch(server.url + '/education/rong/sendPrivateMessage', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: from.session },
        body: JSON.stringify({ targetId: to.id, objectName: 'TxtMsg', content: String(seq) }),
      })
        .then((r) => r.json() as Promise<{ code: number }>)
        .then((a) => void (a.code === 1 || problems.failedSends++))
        .catch(() => void problems.failedSends++);
      inFlight.add(call);
      void call.finally(() => inFlight.delete(call));
    }
    await Promise.all(inFlight);
    await sleep(GRACE_MS);
    clearInterval(sample);
    memory.push({ at: (performance.now() - started) / 1000, kb: rssKb(server.pid) });

    let lost = 0;
    let duplicated = 0;
    const latency: number[] = [];
    for (const s of sent.values()) {
      for (const list of [s.received, s.echoed]) {
        if (list.length === 0) lost++;
        if (list.length > 1) duplicated += list.length - 1;
      }
      if (s.received.length) latency.push(s.received[0] - s.at);
    }
    latency.sort((a, b) => a - b);
    const warm = memory.find((m) => m.at >= 30) ?? memory[0];
    const end = memory[memory.length - 1];
    const peak = Math.max(...memory.map((m) => m.kb));
    const report = {
      users: USERS,
      rate: RATE,
      seconds: SECONDS,
      sent: total,
      deliveriesExpected: total * 2,
      lost,
      misrouted: problems.misrouted,
      duplicated,
      unreadable: problems.unreadable,
      failedSends: problems.failedSends,
      latencyMs: { p50: pct(latency, 50), p95: pct(latency, 95), p99: pct(latency, 99), max: latency.at(-1) },
      rssMb: {
        start: memory[0].kb / 1024,
        after30s: warm.kb / 1024,
        end: end.kb / 1024,
        peak: peak / 1024,
      },
    };
    console.log(JSON.stringify(report, null, 2));
    const flat = end.kb <= warm.kb * 1.2;
    const pass =
      lost === 0 &&
      problems.misrouted === 0 &&
      duplicated === 0 &&
      problems.failedSends === 0 &&
      report.latencyMs.p99 <= 200 &&
      flat;
    console.log(pass ? 'PASS' : 'FAIL', `(p99 <= 200 ms, memory end <= 1.2x the 30 s mark: ${flat})`);
    process.exitCode = pass ? 0 : 1;
  } finally {
    for (const ws of sockets) ws.terminate();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
