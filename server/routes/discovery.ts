// Discovery's paths of the course, collect and users modules: the catalogue (hot, new and filtered course
// groups), the collection lists, and the member pages (homepages, published courses, nearby people).
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ConciseCourse, CourseCard } from '../../src/api/index.js';
import { queryId } from '../../src/api/id.js';
import type { ConciseCourseRow, CourseCardRow, CourseFilterArgs } from '../db/repos/discovery.js';
import { displayTime, fileUrl, route } from './common.js';
import { memberId, userEntry } from './fans.js';
import { DEFAULT_AVATAR } from './user-record.js';

const HOT = 10;
const BATCH = 4;
const PREVIEW = 4;
/** Members further away than this are not "nearby". */
const NEARBY_KM = 50;
/** A fix older than this no longer says where someone is. */
const FIX_DAYS = 30;

export function courseCard(app: FastifyInstance, r: CourseCardRow): CourseCard {
  return {
    id: r.id,
    cover_path: fileUrl(app.config, r.cover_rel ?? ''),
    subject_title: r.subject_title,
    name: r.name,
    uid: r.uid,
    avatar_path: fileUrl(app.config, r.avatar_rel ?? DEFAULT_AVATAR),
    nickname: r.nickname,
    views: r.views,
    collect: r.collect,
  };
}

function conciseCourse(app: FastifyInstance, r: ConciseCourseRow): ConciseCourse {
  return {
    id: r.id,
    course_cover_path: fileUrl(app.config, r.cover_rel ?? ''),
    subject_name: r.subject_name,
    name: r.name,
    max_count: r.max_count,
    views: r.views,
    collect: r.collect,
    create_time: displayTime(r.created_at),
  };
}

interface FilterBody {
  order: CourseFilterArgs['order'];
  stage?: unknown;
  grade?: unknown;
  subject?: unknown;
  tags?: unknown;
}

// Empty text, 0 or a missing field all mean "any".
const anyId = (v: unknown) => queryId(v) ?? 0;
const filterOf = (b: FilterBody): CourseFilterArgs => ({
  order: b.order,
  stage: anyId(b.stage),
  grade: anyId(b.grade),
  subject: anyId(b.subject),
  tags: anyId(b.tags),
});

/** A rounded distance for people to read; never precise enough to place anyone. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.max(1, Math.round(km * 10)) / 10}km`;
  if (km < 10) return `${Math.round(km * 10) / 10}km`;
  return `${Math.round(km)}km`;
}

export const discoveryRoutes: FastifyPluginAsync = async (app) => {
  const { courseLists, collectLists, memberPages } = app.repos;

  // -- course
  route(app, '/education/course/indexList', {}, ({ body }) => ({
    slide: courseLists
      .slides()
      .map((s) => ({ id: s.id, cover_path: fileUrl(app.config, s.cover_rel ?? '') })),
    lists: courseLists.filtered(filterOf(body), HOT, 0).map((r) => courseCard(app, r)),
  }));

  route(app, '/education/course/newsList', {}, ({ body }) => {
    const total = courseLists.publishedCount();
    // the cursor is where the next batch starts; past the end it wraps round, so a batch is never empty
    const asked = typeof body.date === 'number' ? body.date : (queryId(body.date) ?? 0);
    const start = asked < total ? asked : 0;
    const next = start + BATCH < total ? start + BATCH : 0;
    return { data: courseLists.newest(BATCH, start).map((r) => courseCard(app, r)), date: next };
  });

  route(app, '/education/course/courseItems', {}, ({ body, paging }) => {
    const filter = filterOf(body);
    const page = paging(10);
    return {
      items: courseLists.filtered(filter, page.limit, page.offset).map((r) => courseCard(app, r)),
      count: page.pages(courseLists.filteredCount(filter)),
    };
  });

  // -- collect
  const collected = (userId: number, limit: number, offset: number) =>
    collectLists.list(userId, limit, offset).map((r) => ({
      id: r.course_id,
      course_id: r.course_id,
      course_cover_path: fileUrl(app.config, r.cover_rel ?? ''),
      subject_name: r.subject_name,
      name: r.name,
      nickname: r.nickname,
      collect: r.collect,
      create_time: displayTime(r.collected_at),
    }));

  route(app, '/education/collect/myCollectList', {}, ({ userId, paging }) => {
    const page = paging(10);
    return {
      items: collected(userId, page.limit, page.offset),
      count: page.pages(collectLists.count(userId)),
    };
  });

  route(app, '/education/collect/heCollectList', {}, ({ body, paging }) => {
    const of = memberId(app, body.he_uid);
    const page = paging(10);
    return { items: collected(of, page.limit, page.offset), count: page.pages(collectLists.count(of)) };
  });

  // -- users
  route(app, '/education/users/heUsersInfo', {}, ({ body, userId }) => {
    const id = memberId(app, body.he_uid);
    const row = app.repos.users.byId(id)!;
    const c = memberPages.counters(id);
    return {
      id,
      avatar: fileUrl(app.config, app.repos.files.imagePath(row.avatar_file_id) ?? DEFAULT_AVATAR),
      nickname: row.nickname,
      sign: row.sign,
      // nobody follows themself: the own page answers "not followed", and the client shows no control
      is_focus_status: id === userId ? 0 : app.repos.fans.state(userId, id),
      users_fans_count: c.fans,
      users_focus_count: c.follows,
      users_collect_count: c.collect,
      users_play_time: c.play_time,
      users_create_forum: memberPages.groups(id),
      users_push_course: memberPages.pushed(id, PREVIEW, 0).map((r) => conciseCourse(app, r)),
      users_log_course: memberPages.studied(id, PREVIEW).map((r) => ({
        log_id: r.log_id,
        course_id: r.course_id,
        course_cover_path: fileUrl(app.config, r.cover_rel ?? ''),
        subject_name: r.subject_name,
        name: r.name,
        play_time: r.play_time,
      })),
    };
  });

  route(app, '/education/users/heUsersPushCourse', {}, ({ body, paging }) => {
    const of = memberId(app, body.he_uid);
    const page = paging(10);
    return {
      items: memberPages.pushed(of, page.limit, page.offset).map((r) => conciseCourse(app, r)),
      count: page.pages(memberPages.pushedCount(of)),
    };
  });

  route(app, '/education/users/nearbyUsers', {}, ({ body, userId, paging }) => {
    const now = app.now();
    // a fix that came with the call becomes the caller's; without one the last stored fix is used
    if (typeof body.lat === 'number' && typeof body.lng === 'number') {
      memberPages.saveFix(userId, body.lat, body.lng, now);
    }
    const fix = memberPages.fix(userId);
    const page = paging(20);
    if (fix?.latitude == null || fix.longitude == null) return { lists: [], count: 0 };
    const args = {
      caller: userId,
      lat: fix.latitude,
      lng: fix.longitude,
      since: now - FIX_DAYS * 86_400_000,
      radius: NEARBY_KM,
    };
    return {
      lists: memberPages.nearby(args, page.limit, page.offset).map((r) => ({
        ...userEntry(app, r),
        distance: distanceText(r.km),
      })),
      count: page.pages(memberPages.nearbyCount(args)),
    };
  });
};
