import type { FastifyPluginAsync } from 'fastify';
import users from './users';
import shop from './shop';
import mine from './mine';
import vocab from './vocab';
import records from './records';
import files from './files';
import feedback from './feedback';
import amap from './amap';
import orders from './orders';
import pay from './pay';
import cashier from './cashier';
import messages from './messages';
import consoleRoutes from './console';
import socket from '../ws';
import wellKnown from './wellKnown';

/** Route plugins mounted under /api, one per area; add yours with one line. */
export const apiRoutes: FastifyPluginAsync[] = [
  users,
  shop,
  mine,
  vocab,
  records,
  files,
  feedback,
  amap,
  orders,
  pay,
  cashier,
  messages,
  consoleRoutes,
];

/** Plugins mounted at the root (the message socket under /ws). */
export const rootRoutes: FastifyPluginAsync[] = [socket, wellKnown];
