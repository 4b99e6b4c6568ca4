/*
 * Answers search over courses, lessons and members, plus the user's recent terms and the hot
 * terms. The search route trims the text, records it on page 1, turns it into a LIKE pattern and
 * passes that to the query for the requested type. Each branch pairs one page of rows with a count
 * over all matches, so both must use the same pattern.
 */
import type { FastifyPluginAsync } from 'fastify';
import { containsPattern } from '../db/repos/search.js';
import { fileUrl, route } from './common.js';
import { courseCard } from './discovery.js';
import { userEntry } from './fans.js';

/**
 * Limits how many hot terms and how many recent terms the history route answers; the number kept
 * in storage is a separate cap.
 */
const SHOWN = 10;

export const searchRoutes: FastifyPluginAsync = async (app) => {
  const { search, courseLists } = app.repos;

  route(app, '/education/search/history', {}, ({ userId }) => ({
    hot: search.hot(SHOWN),
    user: search.history(userId, SHOWN),
  }));

  route(app, '/education/search/clear', {}, ({ userId }) => {
    search.clear(userId);
    return {};
  });

  route(app, '/education/search/search', {}, ({ body, userId, paging }) => {
    // The trimmed text feeds both the record and the pattern, so 函数 with blanks around it is the
    // same term as without. A blank text is still searched but not remembered.
    const text = body.text.trim();
    const page = paging(10);
    // page 1 is a new search; later pages are the same search going on
    if (text && page.offset === 0) search.remember(userId, body.types, text, app.now());
    const pattern = containsPattern(text);
    if (body.types === 'users') {
      return {
        lists: search.users(userId, pattern, page.limit, page.offset).map((r) => userEntry(app, r)),
        count: page.pages(search.userCount(pattern)),
      };
    }
    if (body.types === 'educationCourseTask') {
      // A lesson without a cover passes an empty path to fileUrl, since cover_rel may be null.
      return {
        lists: search.lessons(pattern, page.limit, page.offset).map((r) => ({
          id: r.id,
          course_id: r.course_id,
          title: r.title,
          course_name: r.course_name,
          cover_path: fileUrl(app.config, r.cover_rel ?? ''),
          time_line: r.time_line,
          views: r.views,
        })),
        count: page.pages(search.lessonCount(pattern)),
      };
    }
    // What is left after the two branches above is a search for course groups by name.
    return {
      lists: courseLists.named(pattern, page.limit, page.offset).map((r) => courseCard(app, r)),
      count: page.pages(courseLists.namedCount(pattern)),
    };
  });
};
