/*
 * Checks the course catalogue and the member pages over HTTP calls, comparing many answers with
 * counts read straight from the tables. The file shares one app and one learner token, both made
 * before the first test; other members sign in where a test needs them. The nearby test depends on
 * the newcomer having no stored position at its start and leaves one behind, so its steps must
 * stay in order. Distance text and distance arithmetic are also tested directly, without the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '../db/repos/discovery.js';
import { DEMO_POSITION } from '../db/seed/discovery.js';
import { DEMO, testApp, type TestApp } from '../test/app.js';
import { distanceText } from './discovery.js';

let t: TestApp;
let learner: string;
beforeAll(async () => {
  t = await testApp();
  learner = t.signIn(DEMO.learner);
});
afterAll(() => t.close());

/**
 * Builds the filter from the learner's own row: the first three entries of the `intention` JSON
 * give stage, grade and subject by position, and `semester` goes in as `tags`. It is a function
 * because the database exists only once `beforeAll` has run.
 */
const learnerFilter = () => {
  const row = t.db.prepare('SELECT intention, semester FROM users WHERE mobile = ?').get(DEMO.learner) as {
    intention: string;
    semester: number;
  };
  const [stage, grade, subject] = (JSON.parse(row.intention) as { id: number }[]).map((n) => n.id);
  return { stage, grade, subject, tags: row.semester };
};

describe('course catalogue', () => {
  it("pages every published group of the learner's subject, 10 a page, none twice, none unpublished", async () => {
    const filter = { order: 'score' as const, ...learnerFilter() };
    const first = await t.post(
      '/education/course/courseItems',
      { ...filter, page: 1, page_size: 10 },
      learner,
    );
    // `count` is in pages, not rows: 3 pages of 10 mean at least 21 groups, which the length check
    // after the loop relies on.
    expect(first.data.count).toBeGreaterThanOrEqual(3);
    const all = [];
    // Page 1 is fetched again here, so `all` is built by the loop alone and `first` serves only
    // for the page count.
    for (let page = 1; page <= first.data.count; page++) {
      all.push(
        ...(await t.post('/education/course/courseItems', { ...filter, page, page_size: 10 }, learner)).data
          .items,
      );
    }
    expect(all.length).toBeGreaterThan(20);
    // Equal sizes mean no id came twice. An order that left ties open between calls could repeat
    // one group and drop another.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
    // `EXISTS` counts a course once however many published lessons it has; a plain join would
    // count it once per lesson. A course with no published lesson does not count at all.
    const published = t.db
      .prepare(
        `SELECT COUNT(*) AS n FROM courses c WHERE status = 1 AND stage = ? AND grade = ? AND subject = ? AND tags = ?
           AND EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id AND l.status = 1)`,
      )
      .get(filter.stage, filter.grade, filter.subject, filter.tags) as { n: number };
    expect(all.length).toBe(published.n);
    // The total alone would still match if an unpublished group took a published one's place, so
    // one is ruled out by name.
    expect(all.map((c) => c.name)).not.toContain('勾股定理（制作中）');
    expect(all[0]).toEqual({
      id: expect.any(Number),
      cover_path: expect.stringMatching(/^http:\/\/velmora\.test\/files\/seed\//),
      subject_title: '数学',
      name: expect.any(String),
      uid: expect.any(Number),
      avatar_path: expect.stringMatching(/^http/),
      nickname: expect.any(String),
      views: expect.any(Number),
      collect: expect.any(Number),
    });
  });

  it.each(['collect', 'views'] as const)('orders by %s, most first', async (order) => {
    const lists = (await t.post('/education/course/indexList', { order }, learner)).data.lists;
    const values = lists.map((c: Record<string, number>) => c[order]);
    // The copy matters: `sort` works in place, and sorting `values` itself would compare the array
    // with itself and always pass.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it('empty filter fields mean "any"; the carousel shows published groups', async () => {
    // `stage` and `tags` are empty text, `grade` is 0 and `subject` is left out, so each form of
    // "any" is covered. More than one subject among the lists shows that no subject filter was
    // applied.
    const any = await t.post(
      '/education/course/indexList',
      { order: 'score', stage: '', grade: 0, tags: '' },
      learner,
    );
    expect(
      new Set(any.data.lists.map((c: { subject_title: string }) => c.subject_title)).size,
    ).toBeGreaterThan(1);
    expect(any.data.slide.length).toBeGreaterThan(0);
    expect(any.data.slide[0]).toEqual({ id: expect.any(Number), cover_path: expect.stringMatching(/^http/) });
    const none = await t.post(
      '/education/course/courseItems',
      { order: 'good', stage: 999, page: 1, page_size: 10 },
      learner,
    );
    // No matching rows also means no pages: the count is 0 rounded up, not a minimum of 1.
    expect(none.data).toEqual({ items: [], count: 0 });
  });

  it('"换一换" batches walk the newest groups and wrap round, never answering an empty batch', async () => {
    const seen: number[] = [];
    let date: number | string = 0;
    // Each answer's `date` is where the next batch starts, 4 further on: 10 groups would give
    // starts 0, 4, 8 and then 0 again. The limit of 30 rounds keeps a cursor that never wraps from
    // looping forever; the check after the loop then fails.
    for (let i = 0; i < 30; i++) {
      const answer: { data: { data: { id: number }[]; date: number | string } } = await t.post(
        '/education/course/newsList',
        { date },
        learner,
      );
      expect(answer.data.data.length).toBeGreaterThan(0);
      seen.push(...answer.data.data.map((c: { id: number }) => c.id));
      date = answer.data.date;
      if (date === 0) break;
    }
    expect(date).toBe(0);
    expect(new Set(seen).size).toBe(seen.length);
    // A cursor past the end starts again from 0, so this must equal the first batch of the walk.
    const past = await t.post('/education/course/newsList', { date: 100000 }, learner);
    expect(past.data.data.map((c: { id: number }) => c.id)).toEqual(seen.slice(0, past.data.data.length));
  });
});

describe('member pages', () => {
  it("a homepage carries counters from the tables, the caller's follow state, previews of courses", async () => {
    const wang = t.userId(DEMO.teacher);
    // The id goes out as text here and as a number for the own page below, so both forms are
    // covered.
    const home = (await t.post('/education/users/heUsersInfo', { he_uid: String(wang) }, learner)).data;
    const fans = t.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(wang) as {
      n: number;
    };
    // State 2 means that the caller and this member follow each other.
    expect(home).toMatchObject({
      id: wang,
      nickname: '王老师',
      is_focus_status: 2,
      users_fans_count: fans.n,
    });
    expect(home.users_push_course.length).toBeGreaterThan(0);
    expect(home.users_push_course[0]).toMatchObject({
      course_cover_path: expect.stringMatching(/^http/),
      subject_name: '数学',
    });
    // On the caller's own page the route answers 0 without looking up a follow state.
    const own = (await t.post('/education/users/heUsersInfo', { he_uid: t.userId(DEMO.learner) }, learner))
      .data;
    expect(own.is_focus_status).toBe(0);
    expect(own.users_play_time).toBeGreaterThan(0);
    expect(own.users_log_course[0]).toMatchObject({
      log_id: expect.any(Number),
      play_time: expect.any(Number),
    });
    expect((await t.post('/education/users/heUsersInfo', { he_uid: 987654 }, learner)).msg).toBe(
      '用户不存在',
    );
  });

  it('published courses and collections page with their counts', async () => {
    const wang = t.userId(DEMO.teacher);
    const pushed = await t.post(
      '/education/users/heUsersPushCourse',
      { he_uid: wang, page: 1, page_size: 10 },
      learner,
    );
    // A full first page and more than one page together mean that over 10 courses are published.
    expect(pushed.data.items).toHaveLength(10);
    expect(pushed.data.count).toBeGreaterThan(1);
    const mine = await t.post('/education/collect/myCollectList', { page: 1, page_size: 10 }, learner);
    const theirs = await t.post(
      '/education/collect/heCollectList',
      { he_uid: t.userId(DEMO.learner), page: 1, page_size: 10 },
      t.signIn(DEMO.newcomer),
    );
    expect(mine.data.items.length).toBeGreaterThan(0);
    // Another member asks for the learner's list and must get the same rows and count, so nothing
    // in them may depend on the caller.
    expect(theirs.data).toEqual(mine.data);
    expect(mine.data.items[0]).toMatchObject({
      course_id: expect.any(Number),
      name: expect.any(String),
      create_time: expect.any(String),
    });
  });

  it('nearby people come by distance from the stored fix, with a rounded text and never coordinates', async () => {
    const token = t.signIn(DEMO.newcomer); // no stored fix yet
    // Empty text is not a number, so no fix is saved; with none stored either, the route answers
    // an empty list instead of refusing.
    expect(
      (await t.post('/education/users/nearbyUsers', { lng: '', lat: '', page: 1, page_size: 20 }, token))
        .data,
    ).toEqual({ lists: [], count: 0 });
    const near = await t.post(
      '/education/users/nearbyUsers',
      { lng: DEMO_POSITION.lng, lat: DEMO_POSITION.lat, page: 1, page_size: 20 },
      token,
    );
    expect(near.data.lists).toHaveLength(20);
    expect(near.data.count).toBeGreaterThanOrEqual(2);
    const texts = near.data.lists.map((r: { distance: string }) => r.distance);
    const km = texts.map((d: string) => Number(d.replace('km', '')));
    // Rounding can make neighbours equal but cannot swap them, so the texts still sort like the
    // exact distances.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    for (const row of near.data.lists) {
      // The key list must match exactly, so a latitude or longitude field added to the row would
      // fail here.
      expect(Object.keys(row).sort()).toEqual([
        'avatar_path',
        'distance',
        'focus_status',
        'id',
        'nickname',
        'sign',
      ]);
      expect(row.id).not.toBe(t.userId(DEMO.newcomer));
    }
    // Searches the whole answer for the area's degrees with three decimals; distance texts have at
    // most one, so they cannot match by accident.
    expect(JSON.stringify(near.data)).not.toMatch(/31\.\d{3}|121\.\d{3}/);
    // the fix was stored: a later call without one answers the same people
    const again = await t.post(
      '/education/users/nearbyUsers',
      { lng: '', lat: '', page: 1, page_size: 20 },
      token,
    );
    expect(again.data.lists.map((r: { id: number }) => r.id)).toEqual(
      near.data.lists.map((r: { id: number }) => r.id),
    );
    // Zeros are numbers, so this counts as a real fix, replaces the stored one, and finds nobody
    // within 50 km.
    const far = await t.post(
      '/education/users/nearbyUsers',
      { lng: 0, lat: 0, page: 1, page_size: 20 },
      token,
    );
    expect(far.data).toEqual({ lists: [], count: 0 });
  });

  // The rows cover each rounding branch. 0.04 rounds to 0 tenths and is raised to 1, giving 0.1km;
  // 0.46 gives 5 tenths; 3.26 gives 33 tenths; from 10 km up only whole kilometres remain, so 12.6
  // reads 13km.
  it.each([
    [0.04, '0.1km'],
    [0.46, '0.5km'],
    [3.26, '3.3km'],
    [12.6, '13km'],
  ])('%s km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it('measures great-circle distances', () => {
    expect(distanceKm(31.2, 121.59, 31.2, 121.59)).toBe(0);
    // A precision of -1 allows a difference of less than 5 km, which leaves room for the earth
    // radius chosen.
    expect(distanceKm(31.23, 121.47, 39.9, 116.4)).toBeCloseTo(1067, -1);
  });

  it('refuses coordinates off the globe', async () => {
    // Latitude 0 is valid, so the longitude of 200 alone must cause the failure. Only the code is
    // compared, not the text.
    const answer = await t.post(
      '/education/users/nearbyUsers',
      { lng: 200, lat: 0, page: 1, page_size: 20 },
      learner,
    );
    expect(answer.code).not.toBe(1);
  });
});
