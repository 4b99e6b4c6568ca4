/*
 * Tests the shared route helpers: how answers are serialized, and how page fields from a request
 * become a limit and an offset. Routes are registered by hand on a bare app under real contract
 * paths and called in-process, with handlers that return or record just what the test needs.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { decorateService, type ServiceConfig } from '../service.js';
import { immutable, PAGE_SIZE_CAP, paging, route } from './common.js';

/** A bare app with the service decorated, for routes registered by hand. */
function bareApp() {
  const app = Fastify();
  // The config is an empty object behind a cast, so routes registered on this app must not depend
  // on a setting.
  decorateService(app, { db: openDatabase(':memory:'), now: Date.now, config: {} as ServiceConfig });
  return app;
}

describe('route answers', () => {
  it('answers a frozen object through the contract serializer, made once, and a new object anew', async () => {
    const app = bareApp();
    // The handler returns whatever this holds at the time, so a test step swaps the answer without
    // registering a new route.
    let current: object = { lists: [{ id: 1, name: '2024秋' }], selectd: 1 };
    let calls = 0;
    route(app, '/education/column/tags', { auth: false }, () => {
      calls++;
      return current as { lists: { id: number; name: string }[]; selectd: number };
    });
    const ask = async () =>
      (await app.inject({ method: 'POST', url: '/education/column/tags', payload: {} })).body;

    // a field the contract does not know is dropped either way: the same serializer made both texts
    current = { lists: [{ id: 1, name: '2024秋', extra: 'x' }], selectd: 1, secret: 's' };
    const plain = await ask();
    current = immutable({ lists: [{ id: 1, name: '2024秋', extra: 'x' }], selectd: 1, secret: 's' });
    expect(await ask()).toBe(plain);
    expect(await ask()).toBe(plain);
    expect(JSON.parse(plain)).toEqual({
      code: 1,
      msg: '操作成功',
      data: { lists: [{ id: 1, name: '2024秋' }], selectd: 1 },
    });

    current = immutable({ lists: [], selectd: 0 });
    expect(JSON.parse(await ask()).data).toEqual({ lists: [], selectd: 0 });
    // One plain answer, two of the same frozen object and one of the next: the handler runs on
    // each request, even when its object was answered before.
    expect(calls).toBe(4);
    // The freeze reaches nested values: pushing to the inner list throws.
    expect(() => ((current as { lists: unknown[] }).lists as unknown[]).push(1)).toThrow(TypeError);
    await app.close();
  });
});

describe('paging', () => {
  // A size of 0 falls back to the default 10, while -5 is raised to 1. Fractions are cut before
  // the offset is worked out: page 2.9 with size 7.5 becomes (2 - 1) * 7 = 7.
  it.each([
    [{}, 10, { limit: 10, offset: 0 }],
    [{ page: 3, page_size: 20 }, 10, { limit: 20, offset: 40 }],
    [{ page: 0, page_size: 0 }, 10, { limit: 10, offset: 0 }],
    [{ page: -2, page_size: -5 }, 10, { limit: 1, offset: 0 }],
    [{ page: 2.9, page_size: 7.5 }, 10, { limit: 7, offset: 7 }],
    [{ page_size: 5000 }, 10, { limit: PAGE_SIZE_CAP, offset: 0 }],
  ])('takes %j (default size %i) as %j', (body, size, expected) => {
    expect(paging(body, size)).toMatchObject(expected);
  });

  it('counts the pages a total fills', () => {
    const p = paging({ page_size: 20 });
    // Rounded up: with 20 a page, 20 rows fill one page and 21 need a second, while an empty total
    // has none.
    expect([0, 1, 20, 21].map((n) => p.pages(n))).toEqual([0, 1, 1, 2]);
  });

  it('holds every path to the general cap unless its registration allows more', async () => {
    const app = bareApp();
    const seen: Record<string, number> = {};
    // two contract paths stand in for a list path; the page fields pass the body schema as extra fields
    route(app, '/education/column/tags', { auth: false }, ({ paging }) => {
      // The limit is recorded on the side because the answers do not carry it.
      seen.capped = paging(10).limit;
      return { lists: [], selectd: 0 };
    });
    route(app, '/education/column/lists', { auth: false, maxPageSize: 2000 }, ({ paging }) => {
      seen.allowed = paging(10).limit;
      return [];
    });
    for (const url of ['/education/column/tags', '/education/column/lists'])
      expect(
        (await app.inject({ method: 'POST', url, payload: { page: 1, page_size: 2000 } })).json(),
      ).toMatchObject({ code: 1 });
    expect(seen).toEqual({ capped: PAGE_SIZE_CAP, allowed: 2000 });
    const big = await app.inject({
      method: 'POST',
      url: '/education/column/lists',
      payload: { page_size: 5000 },
    });
    // A size above the route's own maximum is lowered to 2000, not refused.
    expect(big.json().code).toBe(1);
    expect(seen.allowed).toBe(2000);
    await app.close();
  });
});
