// Every module's routes, registered in this order by the app: adding a module is one line here.
import type { FastifyPluginAsync } from 'fastify';
import { geoPlugin } from '../geo/index.js';
import { uploadRoutes } from '../upload/index.js';
import { columnRoutes } from './column.js';
import { jpushRoutes } from './jpush.js';
import { learningRoutes } from './learning.js';
import { rongRoutes } from './rong.js';
import { publishingRoutes } from './publishing.js';
import { discoveryRoutes } from './discovery.js';
import { fansRoutes } from './fans.js';
import { searchRoutes } from './search.js';
import { groupRoutes } from './group.js';
import { signRoutes } from './sign.js';
import { usersRoutes } from './users.js';
import { wordRoutes } from './word.js';

/**
 * A module that only adds routes runs in the app's own scope instead of one of its own. Each scope has its own
 * request and reply classes, so with a scope per module the code every call runs through (the framework's
 * request path, the session hook, the route plumbing) saw a dozen object shapes and ran its slow, generic form.
 * A module with hooks or plugins of its own (uploads: multipart and the pace watch) keeps its scope.
 */
const inAppScope = (plugin: FastifyPluginAsync): FastifyPluginAsync =>
  Object.assign(async (app: Parameters<FastifyPluginAsync>[0]) => plugin(app, {}), {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: plugin.name,
  });

export const routePlugins: FastifyPluginAsync[] = [
  inAppScope(signRoutes),
  inAppScope(usersRoutes),
  inAppScope(wordRoutes),
  inAppScope(columnRoutes),
  inAppScope(publishingRoutes),
  inAppScope(discoveryRoutes),
  inAppScope(fansRoutes),
  inAppScope(searchRoutes),
  inAppScope(groupRoutes),
  uploadRoutes,
  inAppScope(rongRoutes),
  inAppScope(jpushRoutes),
  inAppScope(learningRoutes),
  inAppScope(geoPlugin),
];
