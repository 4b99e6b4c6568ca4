// Load on group delivery: many groups of many members on loopback, group messages sent at a steady rate
// through the service, every relayed frame checked against the group's membership. Prints lost / misrouted /
// duplicated deliveries and delivery latency (every member gets each message, the sender included).
// Usage: npm run load:group-relay -- [--groups=50] [--members=40] [--rate=50] [--seconds=120]
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { sleep, startStandIn } from '../e2e/lib/standin';
import { openDatabase } from '../server/db/index';
import { repos } from '../server/db/repos/index';
import { seed } from '../server/db/seed/index';
import { loadSecret } from '../server/settings';
import { arg, connectIm, latencyFigures, loadUser, sendPaced, type LoadUser } from './lib/load';

const GROUPS = arg('groups', 50);
const MEMBERS = arg('members', 40);
const RATE = arg('rate', 50);
const SECONDS = arg('seconds', 120);
const GRACE_MS = 5000;

interface Person extends LoadUser {
  group: number;
}

interface Sent {
  group: number;
  at: number;
  /** Delivery times per receiving user. */
  got: Map<number, number[]>;
}

async function prepare(dir: string): Promise<{ people: Person[]; groups: Map<number, Person[]> }> {
  const db = openDatabase(join(dir, 'velmora.db'));
  await seed(db, dir);
  const secret = loadSecret(dir);
  const r = repos(db);
  const people: Person[] = [];
  const groups = new Map<number, Person[]>();
  const now = Date.now();
  db.transaction(() => {
    for (let g = 0; g < GROUPS; g++) {
      const members: Person[] = [];
      for (let m = 0; m < MEMBERS; m++) {
        const mobile = String(16000000000 + g * MEMBERS + m);
        members.push({ ...loadUser(db, r, secret, mobile, now), group: 0 });
      }
      const groupId = r.group.insertGroup({
        ownerId: members[0].id,
        name: `负载组${g}`,
        iconFileId: 0,
        intro: 'load',
        joinType: 1,
        issueCode: '',
        answerCode: '',
        now,
      });
      for (const p of members) {
        r.group.insertMember(groupId, p.id, 0, now);
        p.group = groupId;
      }
      groups.set(groupId, members);
      people.push(...members);
    }
  })();
  db.close();
  return { people, groups };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-group-load-'));
  console.log(`preparing ${GROUPS} groups of ${MEMBERS} members in ${dir}`);
  const { people, groups } = await prepare(dir);
  const server = await startStandIn({ dataDir: dir, nodeEnv: 'production', discardOutput: true });
  const sent = new Map<number, Sent>();
  const problems = { misrouted: 0, unreadable: 0, failedSends: 0 };
  let sockets: WebSocket[] = [];
  try {
    console.log(`connecting ${people.length} IM sockets to ${server.url}`);
    sockets = await connectIm(
      server.url,
      people,
      (p, seq, conv, now) => {
        const s = sent.get(seq);
        if (!s) return void problems.unreadable++;
        const rightGroup =
          conv.conversationType === 'group' &&
          conv.targetId === String(s.group) &&
          conv.latestMessage.content.group_id === s.group;
        if (!rightGroup || p.group !== s.group) return void problems.misrouted++;
        const times = s.got.get(p.id) ?? [];
        times.push(now);
        s.got.set(p.id, times);
      },
      () => void problems.unreadable++,
    );

    console.log(`sending ${RATE} group messages a second for ${SECONDS} s`);
    const groupIds = [...groups.keys()];
    const total = RATE * SECONDS;
    const started = performance.now();
    problems.failedSends = await sendPaced(server.url, { total, rate: RATE, started }, (seq) => {
      const group = groupIds[seq % groupIds.length];
      const members = groups.get(group)!;
      const from = members[Math.floor(Math.random() * members.length)];
      sent.set(seq, { group, at: performance.now(), got: new Map() });
      return {
        path: '/education/group/sendMessage',
        session: from.session,
        body: { targetId: group, objectName: 'TxtMsg', content: String(seq) },
      };
    });
    await sleep(GRACE_MS);

    let lost = 0;
    let duplicated = 0;
    const latency: number[] = [];
    for (const s of sent.values()) {
      for (const member of groups.get(s.group)!) {
        const times = s.got.get(member.id) ?? [];
        if (times.length === 0) lost++;
        if (times.length > 1) duplicated += times.length - 1;
        if (times.length) latency.push(times[0] - s.at);
      }
    }
    const report = {
      groups: GROUPS,
      members: MEMBERS,
      rate: RATE,
      seconds: SECONDS,
      sent: total,
      deliveriesExpected: total * MEMBERS,
      lost,
      misrouted: problems.misrouted,
      duplicated,
      unreadable: problems.unreadable,
      failedSends: problems.failedSends,
      latencyMs: latencyFigures(latency),
    };
    console.log(JSON.stringify(report, null, 2));
    const pass =
      lost === 0 &&
      problems.misrouted === 0 &&
      duplicated === 0 &&
      problems.failedSends === 0 &&
      report.latencyMs.p99 <= 200;
    console.log(pass ? 'PASS' : 'FAIL', '(0 lost, 0 misrouted, 0 duplicated, p99 <= 200 ms)');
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
