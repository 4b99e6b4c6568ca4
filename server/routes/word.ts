import type { FastifyPluginAsync } from 'fastify';
import { Refusal, route } from './common.js';

export const wordRoutes: FastifyPluginAsync = async (app) => {
  const { word } = app.repos;
  // the legal texts are read before signing up, so no session is needed
  route(app, '/education/word/getPage', { auth: false }, ({ body }) => {
    const row = word.page(body.code);
    if (!row) throw new Refusal('页面不存在');
    // stored pictures are kept relative to the files folder; the answer names them absolutely
    return { ...row, detail: row.detail.replaceAll('src="/files/', `src="${app.config.publicUrl}/files/`) };
  });
};
