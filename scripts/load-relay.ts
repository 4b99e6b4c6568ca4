// Load on the IM relay: many signed-in users on loopback, private messages sent at a steady rate through the
// service, every relayed frame checked against what was sent. Prints lost / misrouted / duplicated deliveries,
// delivery latency and the service's memory over the run.
// Usage: npm run load:relay -- [--users=500] [--rate=100] [--seconds=120]
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { sleep, startStandIn } from '../e2e/lib/standin';
import { openDatabase } from '../server/db/index';
import { repos } from '../server/db/repos/index';
import { seed } from '../server/db/seed/index';
import { loadSecret } from '../server/settings';
import { arg, connectIm, latencyFigures, loadUser, sendPaced, type LoadUser } from './lib/load';

const USERS = arg('users', 500);
const RATE = arg('rate', 100);
const SECONDS = arg('seconds', 120);
const GRACE_MS = 5000;

interface Sent {
  from: number;
  to: number;
  at: number;
  /** Delivery times to the receiver and the sender (their own echo). */
  received: number[];
  echoed: number[];
}

async function prepare(dir: string): Promise<LoadUser[]> {
  const db = openDatabase(join(dir, 'velmora.db'));
  await seed(db, dir);
  const secret = loadSecret(dir);
  const people: LoadUser[] = [];
  const r = repos(db);
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) people.push(loadUser(db, r, secret, String(15000000000 + i), Date.now()));
  })();
  db.close();
  return people;
}

function rssKb(pid: number | undefined): number {
  if (!pid) return 0;
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return line ? Number(line.replace(/\D+/g, ' ').trim().split(' ')[0]) : 0;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  console.log(`preparing ${USERS} users in ${dir}`);
  const people = await prepare(dir);
  const server = await startStandIn({ dataDir: dir, nodeEnv: 'production', discardOutput: true });
  const sent = new Map<number, Sent>();
  const problems = { misrouted: 0, unreadable: 0, failedSends: 0 };
  let sockets: WebSocket[] = [];
  try {
    console.log(`connecting ${USERS} IM sockets to ${server.url}`);
    sockets = await connectIm(
      server.url,
      people,
      (p, seq, conv, now) => {
        const s = sent.get(seq);
        if (!s) return void problems.unreadable++;
        if (p.id === s.to && conv.targetId === String(s.from)) s.received.push(now);
        else if (p.id === s.from && conv.targetId === String(s.to)) s.echoed.push(now);
        else problems.misrouted++;
      },
      () => void problems.unreadable++,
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
    problems.failedSends = await sendPaced(server.url, { total, rate: RATE, started }, (seq) => {
      const from = people[Math.floor(Math.random() * USERS)];
      let to = people[Math.floor(Math.random() * USERS)];
      while (to.id === from.id) to = people[Math.floor(Math.random() * USERS)];
      sent.set(seq, { from: from.id, to: to.id, at: performance.now(), received: [], echoed: [] });
      return {
        path: '/education/rong/sendPrivateMessage',
        session: from.session,
        body: { targetId: to.id, objectName: 'TxtMsg', content: String(seq) },
      };
    });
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
      latencyMs: latencyFigures(latency),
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
