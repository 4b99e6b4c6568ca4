/*
 * Exercises the page, column and tag endpoints through one app that the whole file shares, made
 * before the first test and closed after the last. No call here sends a session token, so each
 * success also shows that the path answers signed-out callers. The last test changes the current
 * semester tag in the shared database and does not put it back, so anything that relies on the
 * initial tag has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ColumnNode } from '../../src/api/index.js';
import { PUBLIC_URL, testApp, type TestApp } from '../test/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('POST /education/word/getPage', () => {
  it.each([
    ['privacy', '隐私政策'],
    ['register', '用户协议'],
  ])('answers the %s text as HTML, signed out', async (code, title) => {
    const answer = await t.post('/education/word/getPage', { code });
    expect(answer).toMatchObject({ code: 1, data: { code, title, detail: expect.stringContaining('<p>') } });
  });

  it('names the pictures of the privacy policy by their absolute address, and they are served', async () => {
    const { detail } = (await t.post('/education/word/getPage', { code: 'privacy' })).data;
    // With no picture in the text `src` is undefined and the match below fails, so the later
    // `src!` always has a string.
    const src = /<img src="([^"]+)"/.exec(detail)?.[1];
    expect(src).toMatch(new RegExp(`^${PUBLIC_URL}/files/`));
    // `inject` takes a path and opens no port, so the public origin is cut off and `/files/...`
    // remains.
    const served = await t.app.inject({ method: 'GET', url: src!.slice(PUBLIC_URL.length) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('refuses an unknown code', async () => {
    expect(await t.post('/education/word/getPage', { code: 'nope' })).toEqual({
      code: 0,
      msg: '页面不存在',
      data: {},
    });
  });
});

describe('POST /education/column/lists', () => {
  it('answers the tree of stages, grades and subjects, each node naming its parent', async () => {
    const { code, data } = await t.post('/education/column/lists');
    expect(code).toBe(1);
    expect(data.map((s: ColumnNode) => s.title)).toEqual(['小学', '初中', '高中']);
    for (const stage of data as ColumnNode[]) {
      expect(stage.pid).toBe(0);
      expect(stage.children!.length).toBeGreaterThan(0);
      for (const grade of stage.children!) {
        expect(grade.pid).toBe(stage.id);
        expect(grade.children!.length).toBeGreaterThan(0);
        // Subjects are the leaves: `toEqual` rejects extra fields, so a subject carrying a
        // `children` list would fail.
        for (const subject of grade.children!)
          expect(subject).toEqual({ id: expect.any(Number), title: expect.any(String), pid: grade.id });
      }
    }
  });
});

describe('POST /education/column/tags', () => {
  it('answers the semester tags in order with the current one as selectd', async () => {
    const { data } = await t.post('/education/column/tags');
    expect(data.lists.map((tag: { name: string }) => tag.name)).toEqual(['上学期', '下学期', '寒假', '暑假']);
    expect(data.selectd).toBe(data.lists[0].id);
    // The comparison gives 1 for the third tag and 0 for the others, so one statement moves the
    // flag.
    t.db.prepare('UPDATE semester_tags SET is_current = (id = ?)').run(data.lists[2].id);
    expect((await t.post('/education/column/tags')).data.selectd).toBe(data.lists[2].id);
  });
});
