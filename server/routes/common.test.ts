import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { immutable, route, type AppContext } from './common.js';

describe('route answers', () => {
  it('answers a frozen object through the contract serializer, made once, and a new object anew', async () => {
    const app = Fastify();
    const ctx = { db: openDatabase(':memory:'), now: Date.now } as AppContext;
    let current: object = { lists: [{ id: 1, name: '2024秋' }], selectd: 1 };
    let calls = 0;
    route(app, ctx, '/education/column/tags', { auth: false }, () => {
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
    expect(calls).toBe(4);
    expect(() => ((current as { lists: unknown[] }).lists as unknown[]).push(1)).toThrow(TypeError);
    await app.close();
  });
});
