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

export const routePlugins: FastifyPluginAsync[] = [
  signRoutes,
  usersRoutes,
  wordRoutes,
  columnRoutes,
  publishingRoutes,
  discoveryRoutes,
  fansRoutes,
  searchRoutes,
  groupRoutes,
  uploadRoutes,
  rongRoutes,
  jpushRoutes,
  learningRoutes,
  geoPlugin,
];
