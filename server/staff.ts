// The staff's command line: what the service's staff do outside the client.
//   npm run staff -- help
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, type Database } from './db/index.js';
import { repos, type Repos } from './db/repos/index.js';
import type { ReviewLessonRow } from './db/repos/course.js';
import type { VerificationRow } from './db/repos/users.js';
import { displayTime } from './routes/common.js';
import { notifier, type Notify } from './notify.js';
import { ServiceUnreachable, staffViaService } from './admin/client.js';
import type { StaffAnswer } from './admin/channel.js';

export const USAGE = `Usage: npm run staff -- <command> [arguments]

  pending                                   list verifications and lessons waiting for review
  approve-verification <id>                 pass a teacher or organisation verification
  reject-verification <id> --reason <text>  fail a verification; the applicant sees the reason
  approve-lesson <id>                       pass a lesson
  reject-lesson <id> --reason <text>        fail a lesson; its author is told the reason
  notice <user id | mobile | all> --title <text> --content <text>
                                            send a system notice
  help                                      this text

The database is <VELMORA_DATA>/velmora.db (default data/velmora.db).
Exit codes: 0 done, 1 refused (not found, already reviewed), 2 wrong usage.`;

const SYSTEM_PAGE = '/pages/chat/system-msg/system-msg';

export interface StaffIo {
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => number;
  /** How notices go out: pushed live by the running service; without one they are only stored. */
  notify?: Notify;
}

class Usage extends Error {}
class Refused extends Error {}

/** Splits `a b --reason "x y"` into positionals and options; every option takes one value. */
function parse(args: string[]) {
  const positional: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a.startsWith('--')) {
      const [name, inline] = a.slice(2).split(/=(.*)/s, 2);
      const value = inline ?? args[++i];
      if (value === undefined) throw new Usage(`--${name} needs a value`);
      options[name] = value;
    } else positional.push(a);
  }
  return { positional, options };
}

function idArg(value: string | undefined, what: string): number {
  if (!value || !/^\d+$/.test(value)) throw new Usage(`give the ${what} id as a number`);
  return Number(value);
}

function text(options: Record<string, string>, name: string): string {
  const value = options[name]?.trim();
  if (!value) throw new Usage(`--${name} is required`);
  return value;
}

const KIND_NAME = { teacher: '教师', company: '机构' } as const;

function pendingVerification(r: Repos, id: number): VerificationRow {
  const row = r.users.verification(id);
  if (!row) throw new Refused(`no verification ${id}`);
  if (row.status !== 3) throw new Refused(`verification ${id} was already reviewed (status ${row.status})`);
  return row;
}

function pendingLesson(r: Repos, id: number): ReviewLessonRow {
  const row = r.course.reviewLesson(id);
  if (!row) throw new Refused(`no lesson ${id}`);
  if (row.status !== 0) throw new Refused(`lesson ${id} was already reviewed (status ${row.status})`);
  return row;
}

const stamp = displayTime;

export function runStaff(db: Database, args: string[], io: StaffIo): number {
  const now = io.now ?? Date.now;
  const r = repos(db);
  const send = io.notify ?? notifier({ db, repos: r, now });
  const notify = (userId: number, title: string, context: string) =>
    void send({ userId, kind: 'system', title, context, page: SYSTEM_PAGE });
  try {
    const { positional, options } = parse(args);
    const [command, target] = positional;
    switch (command) {
      case undefined:
      case 'help':
      case '--help':
        io.out(USAGE);
        return command ? 0 : 2;

      case 'pending': {
        const verifications = r.users.pendingVerifications();
        const lessons = r.course.pendingLessons();
        io.out(`Verifications waiting (${verifications.length}):`);
        for (const v of verifications)
          io.out(
            `  #${v.id}  ${v.kind === 'teacher' ? 'teacher     ' : 'organisation'}  ${v.kind === 'company' ? v.company_name + ' / ' : ''}${v.true_name}  user ${v.user_id} (${v.mobile})  since ${stamp(v.created_at)}`,
          );
        io.out(`Lessons waiting (${lessons.length}):`);
        for (const l of lessons)
          io.out(
            `  #${l.id}  《${l.course_name}》 第${l.sort}课 ${l.title}  by ${l.nickname} (user ${l.user_id})`,
          );
        return 0;
      }

      case 'approve-verification': {
        const v = pendingVerification(r, idArg(target, 'verification'));
        db.transaction(() => {
          r.users.reviewVerification(v.id, 1, '', now());
          r.users.setRole(v.user_id, 1, now(), v.kind === 'teacher' ? 1 : 2);
          notify(
            v.user_id,
            `${KIND_NAME[v.kind]}认证已通过`,
            `恭喜，你的${KIND_NAME[v.kind]}认证已通过审核，现在可以发布课程了。`,
          );
        })();
        io.out(
          `verification #${v.id} approved: user ${v.user_id} is now a verified ${v.kind === 'teacher' ? 'teacher' : 'organisation'}`,
        );
        return 0;
      }

      case 'reject-verification': {
        const id = idArg(target, 'verification');
        const reason = text(options, 'reason');
        const v = pendingVerification(r, id);
        db.transaction(() => {
          r.users.reviewVerification(v.id, 2, reason, now());
          r.users.setRole(v.user_id, 2, now());
          notify(
            v.user_id,
            `${KIND_NAME[v.kind]}认证未通过`,
            `你的${KIND_NAME[v.kind]}认证未通过审核，原因：${reason}`,
          );
        })();
        io.out(`verification #${v.id} rejected: ${reason}`);
        return 0;
      }

      case 'approve-lesson':
      case 'reject-lesson': {
        const id = idArg(target, 'lesson');
        const approve = command === 'approve-lesson';
        // usage first: a missing reason is reported before the lesson is looked at
        const reason = approve ? '' : text(options, 'reason');
        const l = pendingLesson(r, id);
        db.transaction(() => {
          r.course.setLessonStatus(l.id, approve ? 1 : -1, reason, now());
          const what = `《${l.course_name}》第${l.sort}课「${l.title}」`;
          notify(
            l.user_id,
            approve ? '课时审核通过' : '课时审核未通过',
            approve ? `你的课时${what}已通过审核。` : `你的课时${what}未通过审核，原因：${reason}`,
          );
        })();
        io.out(`lesson #${l.id} ${approve ? 'approved' : `rejected: ${reason}`}`);
        return 0;
      }

      case 'notice': {
        if (!target) throw new Usage('give a user id, a mobile number or "all"');
        const title = text(options, 'title');
        const content = text(options, 'content');
        let ids: number[];
        if (target === 'all') ids = r.users.allIds();
        else {
          const row = /^\d{11}$/.test(target)
            ? r.users.byMobile(target)
            : r.users.byId(idArg(target, 'user'));
          if (!row) throw new Refused(`no user ${target}`);
          ids = [row.id];
        }
        db.transaction(() => ids.forEach((id) => notify(id, title, content)))();
        io.out(`system notice sent to ${ids.length} user${ids.length === 1 ? '' : 's'}`);
        return 0;
      }

      default:
        throw new Usage(`unknown command "${command}"`);
    }
  } catch (e) {
    if (e instanceof Usage) {
      io.err(`staff: ${e.message}\n\n${USAGE}`);
      return 2;
    }
    if (e instanceof Refused) {
      io.err(`staff: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

/**
 * The command as `npm run staff` runs it: through the running service when there is one (so it stays the one
 * writer and notices reach open apps at once), otherwise on the database file itself.
 */
export async function staffCommand(dataDir: string, args: string[], io: StaffIo): Promise<number> {
  if (['help', '--help', undefined].includes(args[0])) {
    const db = openDatabase(':memory:');
    try {
      return runStaff(db, args, io);
    } finally {
      db.close();
    }
  }
  let answer: StaffAnswer | null;
  try {
    answer = await staffViaService(dataDir, args);
  } catch (error) {
    if (!(error instanceof ServiceUnreachable)) throw error;
    io.err(`staff: ${error.message}; the database is left alone while the service runs`);
    return 1;
  }
  if (answer) {
    answer.out.forEach((line) => io.out(line));
    answer.err.forEach((line) => io.err(line));
    return answer.code;
  }
  const file = join(dataDir, 'velmora.db');
  if (!existsSync(file)) {
    io.err(`staff: no database at ${file}; start the service once (npm start) or set VELMORA_DATA`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    return runStaff(db, args, io);
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dataDir = resolve(process.env.VELMORA_DATA?.trim() || 'data');
  const code = await staffCommand(dataDir, process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  process.exit(code);
}
