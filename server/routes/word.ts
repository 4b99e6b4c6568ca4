import type { FastifyInstance } from 'fastify';
import { Refusal, route, type AppContext } from './common.js';

export function wordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const page = ctx.db.prepare<[string], { code: string; title: string; detail: string }>(
    'SELECT code, title, detail FROM legal_texts WHERE code = ?',
  );
  // the legal texts are read before signing up, so no session is needed
  route(app, ctx, '/education/word/getPage', { auth: false }, ({ body }) => {
    const row = page.get(body.code);
    if (!row) throw new Refusal('页面不存在');
    // stored pictures are kept relative to the files folder; the answer names them absolutely
    return { ...row, detail: row.detail.replaceAll('src="/files/', `src="${ctx.publicUrl}/files/`) };
  });
}
