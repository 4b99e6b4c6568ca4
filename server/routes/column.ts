import type { FastifyInstance } from 'fastify';
import type { ColumnNode } from '../../src/api/index.js';
import { route, type AppContext } from './common.js';

export function columnRoutes(app: FastifyInstance, ctx: AppContext): void {
  const all = ctx.db.prepare<[], { id: number; pid: number; title: string; level: number }>(
    'SELECT id, pid, title, level FROM columns ORDER BY level, sort, id',
  );
  const tags = ctx.db.prepare<[], { id: number; name: string; is_current: number }>(
    'SELECT id, name, is_current FROM semester_tags ORDER BY sort, id',
  );

  route(app, ctx, '/education/column/lists', { auth: false }, () => {
    const nodes = new Map<number, ColumnNode>();
    const roots: ColumnNode[] = [];
    // ordered by level, so every parent is in the map before its children
    for (const row of all.all()) {
      // subjects are leaves: nobody reads their children
      const node: ColumnNode =
        row.level < 3
          ? { id: row.id, title: row.title, pid: row.pid, children: [] }
          : { id: row.id, title: row.title, pid: row.pid };
      nodes.set(row.id, node);
      if (row.pid === 0) roots.push(node);
      else nodes.get(row.pid)?.children!.push(node);
    }
    return roots;
  });

  route(app, ctx, '/education/column/tags', { auth: false }, () => {
    const lists = tags.all();
    const current = lists.find((t) => t.is_current) ?? lists[0];
    return { lists: lists.map(({ id, name }) => ({ id, name })), selectd: current?.id ?? 0 };
  });
}
