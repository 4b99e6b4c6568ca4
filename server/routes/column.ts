/*
 * Answers two routes registered with auth off: the column tree, linked from flat rows in one pass,
 * and the tag list with its selected id.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ColumnNode } from '../../src/api/index.js';
import { route } from './common.js';

export const columnRoutes: FastifyPluginAsync = async (app) => {
  const { column } = app.repos;

  route(app, '/education/column/lists', { auth: false }, () => {
    const nodes = new Map<number, ColumnNode>();
    const roots: ColumnNode[] = [];
    // ordered by level, so every parent is in the map before its children
    for (const row of column.all()) {
      // subjects are leaves: nobody reads their children
      const node: ColumnNode =
        row.level < 3
          ? { id: row.id, title: row.title, pid: row.pid, children: [] }
          : { id: row.id, title: row.title, pid: row.pid };
      nodes.set(row.id, node);
      // A `pid` of 0 marks a root. A row whose parent is not in the map is left out of the answer.
      if (row.pid === 0) roots.push(node);
      else nodes.get(row.pid)?.children!.push(node);
    }
    return roots;
  });

  route(app, '/education/column/tags', { auth: false }, () => {
    const lists = column.tags();
    // Without a flagged tag the first one counts as current; with no tags `selectd` is 0.
    const current = lists.find((t) => t.is_current) ?? lists[0];
    return { lists: lists.map(({ id, name }) => ({ id, name })), selectd: current?.id ?? 0 };
  });
};
