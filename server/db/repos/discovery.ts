// The read side of discovery over the course, collect and users tables: the catalogue as cards, the
// collection lists, and the member pages (homepages, published courses, nearby people).
import type { Database } from '../index.js';

// -- course discovery: the published catalogue as cards, filtered and ordered

/** A published course group as the discovery lists draw it; pictures as stored paths. */
export interface CourseCardRow {
  id: number;
  name: string;
  uid: number;
  nickname: string;
  /**
   * Null when the owner has no picture file of kind image.
   */
  avatar_rel: string | null;
  cover_rel: string | null;
  subject_title: string;
  views: number;
  collect: number;
}

/** Empty (0) means "any". */
export interface CourseFilterArgs {
  order: 'score' | 'collect' | 'good' | 'views';
  stage: number;
  grade: number;
  subject: number;
  tags: number;
}

export interface SlideRow {
  id: number;
  cover_rel: string | null;
}

// Published: the group itself and at least one of its lessons.
const PUBLISHED = `c.status = 1 AND EXISTS (SELECT 1 FROM lessons pl WHERE pl.course_id = c.id AND pl.status = 1)`;
/**
 * Each condition switches itself off at 0, so one prepared statement serves all combinations:
 * stage 3 with the rest 0 tests only c.stage = 3.
 */
const FILTER = `(@stage = 0 OR c.stage = @stage) AND (@grade = 0 OR c.grade = @grade)
  AND (@subject = 0 OR c.subject = @subject) AND (@tags = 0 OR c.tags = @tags)`;
/**
 * Relies on the aliases CARD_JOINS sets up: c, u, af, cf and col. The collect count is a subquery
 * rather than a join, so it can't multiply card rows.
 */
const CARD_FIELDS = `c.id, c.name, c.user_id AS uid, u.nickname, af.rel_path AS avatar_rel,
  cf.rel_path AS cover_rel, COALESCE(col.title, '') AS subject_title, c.views,
  (SELECT COUNT(*) FROM collects k WHERE k.course_id = c.id) AS collect`;
/**
 * Left joins keep a course whose picture or subject row is missing; its paths are then null and
 * its subject title empty.
 */
const CARD_JOINS = `FROM courses c JOIN users u ON u.id = c.user_id
  LEFT JOIN files af ON af.id = u.avatar_file_id AND af.kind = 'image'
  LEFT JOIN files cf ON cf.id = c.cover_file_id AND cf.kind = 'image'
  LEFT JOIN columns col ON col.id = c.subject`;
// score: the mean rating of the group's lessons; good: likes of its lessons
const ORDER = `ORDER BY CASE @order
    WHEN 'score' THEN (SELECT COALESCE(AVG(p.score), 0) FROM play_logs p WHERE p.course_id = c.id AND p.score > 0)
    WHEN 'collect' THEN (SELECT COUNT(*) FROM collects k WHERE k.course_id = c.id)
    WHEN 'good' THEN (SELECT COUNT(*) FROM likes g JOIN lessons gl ON gl.id = g.object_id
                      WHERE g.type = 1 AND gl.course_id = c.id)
    ELSE c.views END DESC, c.id DESC`;

export function courseListsRepo(db: Database) {
  // c.id breaks ties in the ordering, which keeps the page borders stable when many groups share
  // the same score or count.
  const filtered = db.prepare<CourseFilterArgs & { limit: number; offset: number }, CourseCardRow>(
    `SELECT ${CARD_FIELDS} ${CARD_JOINS} WHERE ${PUBLISHED} AND ${FILTER} ${ORDER} LIMIT @limit OFFSET @offset`,
  );
  // Takes no order, which cannot change a total, and reuses PUBLISHED and FILTER so that the total
  // follows the same conditions as the pages.
  const filteredCount = db
    .prepare<Omit<CourseFilterArgs, 'order'>, number>(
      `SELECT COUNT(*) FROM courses c WHERE ${PUBLISHED} AND ${FILTER}`,
    )
    .pluck();
  const newest = db.prepare<[number, number], CourseCardRow>(
    `SELECT ${CARD_FIELDS} ${CARD_JOINS} WHERE ${PUBLISHED} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const publishedCount = db.prepare<[], number>(`SELECT COUNT(*) FROM courses c WHERE ${PUBLISHED}`).pluck();
  // The doubled backslash is for the template literal; SQLite sees a single one as the escape
  // character.
  const named = db.prepare<[string, number, number], CourseCardRow>(
    `SELECT ${CARD_FIELDS} ${CARD_JOINS} WHERE ${PUBLISHED} AND c.name LIKE ? ESCAPE '\\'
     ORDER BY c.views DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const namedCount = db
    .prepare<[string], number>(
      `SELECT COUNT(*) FROM courses c WHERE ${PUBLISHED} AND c.name LIKE ? ESCAPE '\\'`,
    )
    .pluck();
  // A slide shows only while its course is published, and the picture is the slide's own, not the
  // course cover.
  const slides = db.prepare<[], SlideRow>(
    `SELECT c.id, f.rel_path AS cover_rel FROM slides s JOIN courses c ON c.id = s.course_id
     LEFT JOIN files f ON f.id = s.cover_file_id AND f.kind = 'image'
     WHERE ${PUBLISHED} ORDER BY s.sort, s.id`,
  );
  const insertSlide = db.prepare(
    'INSERT INTO slides (course_id, cover_file_id, sort, created_at) VALUES (?, ?, ?, ?)',
  );
  return {
    filtered: (f: CourseFilterArgs, limit: number, offset: number) => filtered.all({ ...f, limit, offset }),
    // COUNT(*) gives a row even when nothing matches, so the non-null assertion holds.
    filteredCount: ({ stage, grade, subject, tags }: CourseFilterArgs) =>
      filteredCount.get({ stage, grade, subject, tags })!,
    /** Newest published groups first. */
    newest: (limit: number, offset: number) => newest.all(limit, offset),
    publishedCount: () => publishedCount.get()!,
    /** `pattern` is a LIKE pattern whose own `%`, `_` and `\` are escaped with `\`. */
    named: (pattern: string, limit: number, offset: number) => named.all(pattern, limit, offset),
    namedCount: (pattern: string) => namedCount.get(pattern)!,
    slides: () => slides.all(),
    insertSlide: (courseId: number, coverFileId: number, sort: number, now: number) =>
      void insertSlide.run(courseId, coverFileId, sort, now),
  };
}

// -- collection lists (discovery)

export interface CollectedRow {
  course_id: number;
  name: string;
  cover_rel: string | null;
  subject_name: string;
  nickname: string;
  collect: number;
  /**
   * When the member collected the group, not when the group was created.
   */
  collected_at: number;
}

export function collectListsRepo(db: Database) {
  // only groups still published: a withdrawn group leaves the lists but keeps the collection
  const list = db.prepare<[number, number, number], CollectedRow>(
    `SELECT c.id AS course_id, c.name, f.rel_path AS cover_rel, COALESCE(col.title, '') AS subject_name,
       u.nickname, (SELECT COUNT(*) FROM collects n WHERE n.course_id = c.id) AS collect, k.created_at AS collected_at
     FROM collects k JOIN courses c ON c.id = k.course_id JOIN users u ON u.id = c.user_id
     LEFT JOIN files f ON f.id = c.cover_file_id AND f.kind = 'image' LEFT JOIN columns col ON col.id = c.subject
     WHERE k.user_id = ? AND c.status = 1
     ORDER BY k.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  // Repeats the WHERE of list; change both together or the total stops matching the pages.
  const count = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM collects k JOIN courses c ON c.id = k.course_id WHERE k.user_id = ? AND c.status = 1`,
    )
    .pluck();
  return {
    list: (userId: number, limit: number, offset: number) => list.all(userId, limit, offset),
    count: (userId: number) => count.get(userId)!,
  };
}

// -- member pages (discovery): homepages, published courses, nearby people

/** A published course group in its concise form. */
export interface ConciseCourseRow {
  id: number;
  name: string;
  cover_rel: string | null;
  subject_name: string;
  max_count: number;
  views: number;
  collect: number;
  created_at: number;
}

export interface StudiedCourseRow {
  /**
   * The highest play log id among the member's logs for this course.
   */
  log_id: number;
  course_id: number;
  name: string;
  cover_rel: string | null;
  subject_name: string;
  play_time: number;
}

export interface HomepageCounters {
  fans: number;
  follows: number;
  collect: number;
  play_time: number;
}

export interface NearbyRow {
  id: number;
  nickname: string;
  sign: string;
  avatar_rel: string | null;
  focus_status: number;
  km: number;
}

const EARTH_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Haversine formula: a is the squared half chord between the points on a unit sphere, 0 for the
  // same point and 1 for opposite ones.
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN,
  // hence the cap. From (0, 0) to (1, 0) a is about 0.0000762, the angle 0.01745 radians and the
  // result about 111.2 km.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function memberPagesRepo(db: Database) {
  // Must run before the nearby statements are prepared, because SQLite resolves function names at
  // that point. Number turns null into 0, so near also demands stored coordinates; otherwise a
  // member without them would be placed at latitude 0, longitude 0.
  db.function('distance_km', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceKm(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  // One row with four independent totals, whose placeholders all take the same member id. SUM over
  // no rows is null, so COALESCE turns a member without study time into 0.
  const counters = db.prepare<[number, number, number, number], HomepageCounters>(`SELECT
      (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS fans,
      (SELECT COUNT(*) FROM follows WHERE follower_id = ?) AS follows,
      (SELECT COUNT(*) FROM collects WHERE user_id = ?) AS collect,
      (SELECT COALESCE(SUM(seconds), 0) FROM study_time WHERE user_id = ?) AS play_time`);
  // Only groups the member owns and that are not dissolved; groups merely joined are not listed.
  const groups = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM chat_groups WHERE owner_id = ? AND dissolved_at IS NULL ORDER BY created_at DESC, id DESC',
  );
  // Needs both a group status of 1 and a lesson of status 1, so max_count is at least 1 in each
  // row.
  const pushed = db.prepare<[number, number, number], ConciseCourseRow>(
    `SELECT c.id, c.name, f.rel_path AS cover_rel, COALESCE(col.title, '') AS subject_name,
       (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id AND l.status = 1) AS max_count,
       c.views, (SELECT COUNT(*) FROM collects k WHERE k.course_id = c.id) AS collect, c.created_at
     FROM courses c LEFT JOIN files f ON f.id = c.cover_file_id AND f.kind = 'image'
     LEFT JOIN columns col ON col.id = c.subject
     WHERE c.user_id = ? AND c.status = 1
       AND EXISTS (SELECT 1 FROM lessons pl WHERE pl.course_id = c.id AND pl.status = 1)
     ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  // Same conditions as pushed, so the total fits its pages.
  const pushedCount = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM courses c WHERE c.user_id = ? AND c.status = 1
         AND EXISTS (SELECT 1 FROM lessons pl WHERE pl.course_id = c.id AND pl.status = 1)`,
    )
    .pluck();
  // One row per course, latest activity first. Two logs of a course, id 4 with 30 and id 9 with
  // 50, fold into log_id 9 and play_time 80. A withdrawn course drops out although its logs
  // remain.
  const studied = db.prepare<[number, number], StudiedCourseRow>(
    `SELECT MAX(p.id) AS log_id, c.id AS course_id, c.name, f.rel_path AS cover_rel,
       COALESCE(col.title, '') AS subject_name, SUM(p.play_time) AS play_time
     FROM play_logs p JOIN courses c ON c.id = p.course_id
     LEFT JOIN files f ON f.id = c.cover_file_id AND f.kind = 'image' LEFT JOIN columns col ON col.id = c.subject
     WHERE p.user_id = ? AND c.status = 1
     GROUP BY c.id ORDER BY MAX(p.updated_at) DESC, c.id DESC LIMIT ?`,
  );
  // The time is stored with the position so that near can ignore positions older than since.
  const saveFix = db.prepare('UPDATE users SET latitude = ?, longitude = ?, located_at = ? WHERE id = ?');
  // An unknown id gives undefined, while a member without a position gives a row of nulls.
  const fix = db.prepare<[number], { latitude: number | null; longitude: number | null }>(
    'SELECT latitude, longitude FROM users WHERE id = ?',
  );
  // Shared by nearby and nearbyCount, so list and total can't drift apart. The caller is left out,
  // and both limits are inclusive: with radius 10, someone at exactly 10 km is found.
  const near = `u.id <> @caller AND u.latitude IS NOT NULL AND u.longitude IS NOT NULL AND u.located_at >= @since
    AND distance_km(@lat, @lng, u.latitude, u.longitude) <= @radius`;
  type NearArgs = { caller: number; lat: number; lng: number; since: number; radius: number };
  // Nearest first, with the id settling equal distances. The follow state is tested in order: no
  // follow by the caller gives 0 even if the other person follows, then a mutual follow gives 2,
  // and what remains is 1.
  const nearby = db.prepare<NearArgs & { limit: number; offset: number }, NearbyRow>(
    `SELECT u.id, u.nickname, u.sign, af.rel_path AS avatar_rel,
       CASE WHEN NOT EXISTS (SELECT 1 FROM follows a WHERE a.follower_id = @caller AND a.followee_id = u.id) THEN 0
            WHEN EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = u.id AND b.followee_id = @caller) THEN 2
            ELSE 1 END AS focus_status,
       distance_km(@lat, @lng, u.latitude, u.longitude) AS km
     FROM users u LEFT JOIN files af ON af.id = u.avatar_file_id AND af.kind = 'image'
     WHERE ${near} ORDER BY km, u.id LIMIT @limit OFFSET @offset`,
  );
  const nearbyCount = db.prepare<NearArgs, number>(`SELECT COUNT(*) FROM users u WHERE ${near}`).pluck();

  return {
    counters: (id: number) => counters.get(id, id, id, id)!,
    groups: (id: number) => groups.all(id),
    pushed: (id: number, limit: number, offset: number) => pushed.all(id, limit, offset),
    pushedCount: (id: number) => pushedCount.get(id)!,
    studied: (id: number, limit: number) => studied.all(id, limit),
    saveFix: (id: number, lat: number, lng: number, now: number) => void saveFix.run(lat, lng, now, id),
    fix: (id: number) => fix.get(id),
    nearby: (args: NearArgs, limit: number, offset: number) => nearby.all({ ...args, limit, offset }),
    nearbyCount: (args: NearArgs) => nearbyCount.get(args)!,
  };
}
