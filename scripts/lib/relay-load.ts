// The two relay loads (private messages between many users; group messages to many groups), as functions
// the load scripts and the bench share. Each seeds its own database, starts the stand-in in production mode,
// checks every relayed frame against what was sent and answers a report with its verdict.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type WebSocket from 'ws';
import { sleep, startStandIn, type StandIn } from '../../e2e/lib/standin';
import { openDatabase, type Database } from '../../server/db/index';
import { repos, type Repos } from '../../server/db/repos/index';
import { seed } from '../../server/db/seed/index';
import { loadSecret } from '../../server/settings';
import { connectIm, latencyFigures, loadUser, sendPaced, type LoadUser } from './load';

/**
 * Waited after the last send before anything is counted; a frame that comes in later than this
 * counts as lost.
 */
const GRACE_MS = 5000;
/**
 * Inclusive limit: a p99 of exactly 200 ms still passes. Exported so that the load scripts print
 * the same figure the verdict uses.
 */
export const P99_BUDGET_MS = 200;

export interface RelayLoadReport {
  sent: number;
  deliveriesExpected: number;
  /**
   * Counted per expected delivery, not per message: a private message that reaches neither its
   * receiver nor its sender adds 2.
   */
  lost: number;
  misrouted: number;
  /**
   * Extra copies only: a frame delivered three times to one user adds 2.
   */
  duplicated: number;
  unreadable: number;
  failedSends: number;
  latencyMs: ReturnType<typeof latencyFigures>;
  /** The stand-in's resident memory: at the start, at the warm mark, at the end, the peak (MB). */
  rssMb?: { start: number; warm: number; end: number; peak: number };
  /** Memory flat: the end within 1.2x of the warm mark (private load only). */
  flat?: boolean;
  pass: boolean;
}

interface Problems {
  misrouted: number;
  unreadable: number;
  failedSends: number;
}

/**
 * Resident memory in kB, read from Linux's /proc. Gives 0 without a pid or a VmRSS line, but
 * throws when the status file cannot be read, as after the process has gone.
 */
function rssKb(pid: number | undefined): number {
  if (!pid) return 0;
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  // Non-digits become spaces and the first number is taken: "VmRSS:   51200 kB" gives 51200, which
  // the report shows as 50 MB.
  return line ? Number(line.replace(/\D+/g, ' ').trim().split(' ')[0]) : 0;
}

/** A seeded database with the load's users written by `populate`, and a stand-in on it. */
async function withLoadWorld<T, W>(
  prefix: string,
  populate: (db: Database, r: Repos, secret: string, now: number) => W,
  run: (world: W, server: StandIn) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    const db = openDatabase(join(dir, 'velmora.db'));
    await seed(db, dir);
    const secret = loadSecret(dir);
    const r = repos(db);
    // One transaction for the whole population: thousands of inserts commit once, and a throw
    // leaves none of them behind.
    const world = db.transaction(() => populate(db, r, secret, Date.now()))();
    db.close();
    const server = await startStandIn({ dataDir: dir, nodeEnv: 'production', discardOutput: true });
    try {
      // The await matters: returning the bare promise would run the finally at once and stop the
      // server under a load still in progress.
      return await run(world, server);
    } finally {
      await server.stop();
    }
  } finally {
    // Runs after the server has stopped, and also when seeding or starting failed, so no run
    // leaves its folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The group load sets no `flat`, so the test is `!== false`: undefined passes and only a measured
 * growth fails.
 */
function verdict(report: Omit<RelayLoadReport, 'pass'>): boolean {
  return (
    report.lost === 0 &&
    report.misrouted === 0 &&
    report.duplicated === 0 &&
    report.failedSends === 0 &&
    report.latencyMs.p99 <= P99_BUDGET_MS &&
    report.flat !== false
  );
}

export interface PrivateLoad {
  users: number;
  rate: number;
  seconds: number;
  log?: (line: string) => void;
}

/** Private messages between random pairs of `users`; every message reaches its receiver and its sender. */
export function privateRelayLoad({ users, rate, seconds, log = () => {} }: PrivateLoad) {
  interface Sent {
    from: number;
    to: number;
    at: number;
    /**
     * Arrival times, one for each copy seen: `received` on the receiver's socket, `echoed` on the
     * sender's. An empty list at the end is a loss, a second entry a duplicate.
     */
    received: number[];
    echoed: number[];
  }
  return withLoadWorld(
    'velmora-load-',
    (db, r, secret, now) => {
      const people: LoadUser[] = [];
      for (let i = 0; i < users; i++) people.push(loadUser(db, r, secret, String(15000000000 + i), now));
      return people;
    },
    async (people, server): Promise<RelayLoadReport> => {
      const sent = new Map<number, Sent>();
      const problems: Problems = { misrouted: 0, unreadable: 0, failedSends: 0 };
      // Starts empty so that the finally below has something to loop over when connecting throws.
      let sockets: WebSocket[] = [];
      try {
        log(`connecting ${users} IM sockets to ${server.url}`);
        sockets = await connectIm(
          server.url,
          people,
          (p, seq, conv, now) => {
            const s = sent.get(seq);
            if (!s) return void problems.unreadable++;
            // Each side sees the other as the conversation's target. For a message from 3 to 8, a
            // frame on 8's socket must name 3 and one on 3's socket must name 8; any other pairing
            // is misrouted.
            if (p.id === s.to && conv.targetId === String(s.from)) s.received.push(now);
            else if (p.id === s.from && conv.targetId === String(s.to)) s.echoed.push(now);
            else problems.misrouted++;
          },
          () => void problems.unreadable++,
        );
        const memory: Array<{ at: number; kb: number }> = [];
        // The common zero for the sending pace and the memory samples, so a sample's `at` can be
        // compared with `seconds`.
        const started = performance.now();
        // About eight samples over the sending time, but never more than 5 s apart: a 20 s run
        // samples every 2.5 s, a 120 s run every 5 s.
        const sample = setInterval(
          () => memory.push({ at: (performance.now() - started) / 1000, kb: rssKb(server.pid) }),
          Math.min(5000, (seconds * 1000) / 8),
        );
        // Pushed before the timer can fire, so `memory[0]` exists and is the starting figure.
        memory.push({ at: 0, kb: rssKb(server.pid) });
        log(`sending ${rate} messages a second for ${seconds} s`);
        const total = rate * seconds;
        problems.failedSends = await sendPaced(server.url, { total, rate, started }, (seq) => {
          const from = people[Math.floor(Math.random() * users)];
          let to = people[Math.floor(Math.random() * users)];
          // Draws again until the receiver differs from the sender, which the frame check relies
          // on to tell the two sides apart. This needs at least two users.
          while (to.id === from.id) to = people[Math.floor(Math.random() * users)];
          // Recorded before the request is handed over for sending, because the frame may arrive
          // before the HTTP answer does. Latency therefore includes the request itself.
          sent.set(seq, { from: from.id, to: to.id, at: performance.now(), received: [], echoed: [] });
          return {
            path: '/education/rong/sendPrivateMessage',
            session: from.session,
            body: { targetId: to.id, objectName: 'TxtMsg', content: String(seq) },
          };
        });
        await sleep(GRACE_MS);
        clearInterval(sample);
        // A last sample after the grace period, so `end` is taken once sending has stopped.
        memory.push({ at: (performance.now() - started) / 1000, kb: rssKb(server.pid) });

        let lost = 0;
        let duplicated = 0;
        const latency: number[] = [];
        for (const s of sent.values()) {
          for (const list of [s.received, s.echoed]) {
            // A failed send keeps its entry in `sent`, so if it reached nobody it shows here as
            // two losses as well as in `failedSends`.
            if (list.length === 0) lost++;
            if (list.length > 1) duplicated += list.length - 1;
          }
          // Only the first copy at the receiver is timed; the sender's echo is checked for
          // delivery but not for latency.
          if (s.received.length) latency.push(s.received[0] - s.at);
        }
        // Warm: after the first quarter of the run (30 s of the full two minutes), once caches have filled.
        const warm = memory.find((m) => m.at >= seconds / 4) ?? memory[0];
        const end = memory[memory.length - 1];
        const report = {
          sent: total,
          deliveriesExpected: total * 2,
          lost,
          duplicated,
          ...problems,
          latencyMs: latencyFigures(latency),
          rssMb: {
            start: memory[0].kb / 1024,
            warm: warm.kb / 1024,
            end: end.kb / 1024,
            peak: Math.max(...memory.map((m) => m.kb)) / 1024,
          },
          flat: end.kb <= warm.kb * 1.2,
        };
        return { ...report, pass: verdict(report) };
      } finally {
        // Drops the connections without a closing handshake, before withLoadWorld stops the
        // server.
        for (const ws of sockets) ws.terminate();
      }
    },
  );
}

export interface GroupLoad {
  groups: number;
  members: number;
  rate: number;
  seconds: number;
  log?: (line: string) => void;
}

/** Group messages spread over `groups` groups of `members`; every member gets each, the sender included. */
export function groupRelayLoad({ groups, members, rate, seconds, log = () => {} }: GroupLoad) {
  interface Person extends LoadUser {
    group: number;
  }
  interface Sent {
    group: number;
    at: number;
    /**
     * Arrival times by user id; a member who received nothing has no entry.
     */
    got: Map<number, number[]>;
  }
  return withLoadWorld(
    'velmora-group-load-',
    (db, r, secret, now) => {
      const people: Person[] = [];
      const byGroup = new Map<number, Person[]>();
      for (let g = 0; g < groups; g++) {
        const list: Person[] = [];
        for (let m = 0; m < members; m++) {
          // Distinct across groups: with 40 members, member 5 of group 2 gets 16000000000 + 85.
          const mobile = String(16000000000 + g * members + m);
          // The group needs its owner's id before it can be inserted, so people are made first
          // with 0 here and get the real group id below.
          list.push({ ...loadUser(db, r, secret, mobile, now), group: 0 });
        }
        const groupId = r.group.insertGroup({
          ownerId: list[0].id,
          name: `负载组${g}`,
          iconFileId: 0,
          intro: 'load',
          joinType: 1,
          issueCode: '',
          answerCode: '',
          now,
        });
        // Includes the owner, who gets a member row like everyone else.
        for (const p of list) {
          r.group.insertMember(groupId, p.id, 0, now);
          p.group = groupId;
        }
        byGroup.set(groupId, list);
        people.push(...list);
      }
      return { people, byGroup };
    },
    async ({ people, byGroup }, server): Promise<RelayLoadReport> => {
      const sent = new Map<number, Sent>();
      const problems: Problems = { misrouted: 0, unreadable: 0, failedSends: 0 };
      let sockets: WebSocket[] = [];
      try {
        log(`connecting ${people.length} IM sockets to ${server.url}`);
        sockets = await connectIm(
          server.url,
          people,
          (p, seq, conv, now) => {
            const s = sent.get(seq);
            if (!s) return void problems.unreadable++;
            // The group is named twice in a frame, as a string target and as a number in the
            // message content; both have to match the group sent to.
            const rightGroup =
              conv.conversationType === 'group' &&
              conv.targetId === String(s.group) &&
              conv.latestMessage.content.group_id === s.group;
            // A frame with the right group still counts as misrouted when it lands on the socket
            // of someone outside that group.
            if (!rightGroup || p.group !== s.group) return void problems.misrouted++;
            const times = s.got.get(p.id) ?? [];
            times.push(now);
            s.got.set(p.id, times);
          },
          () => void problems.unreadable++,
        );
        log(`sending ${rate} group messages a second for ${seconds} s`);
        const groupIds = [...byGroup.keys()];
        const total = rate * seconds;
        const started = performance.now();
        problems.failedSends = await sendPaced(server.url, { total, rate, started }, (seq) => {
          // Takes the groups in turn: of 50 groups, sequence 53 goes to the one at index 3.
          const group = groupIds[seq % groupIds.length];
          const list = byGroup.get(group)!;
          const from = list[Math.floor(Math.random() * list.length)];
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
          // Walks the membership rather than the arrivals, so a member who stayed silent is found
          // and counted as lost.
          for (const member of byGroup.get(s.group)!) {
            const times = s.got.get(member.id) ?? [];
            if (times.length === 0) lost++;
            if (times.length > 1) duplicated += times.length - 1;
            // One figure per member reached, so a single message to 40 members can add 40
            // latencies, the sender's own among them.
            if (times.length) latency.push(times[0] - s.at);
          }
        }
        // At 50 a second for 120 s this is 6000 messages and, with 40 members, 240000 expected
        // deliveries. Memory is not sampled here, so `rssMb` and `flat` stay unset.
        const report = {
          sent: total,
          deliveriesExpected: total * members,
          lost,
          duplicated,
          ...problems,
          latencyMs: latencyFigures(latency),
        };
        return { ...report, pass: verdict(report) };
      } finally {
        for (const ws of sockets) ws.terminate();
      }
    },
  );
}
