import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { tokenOf, userForToken } from '../plugins/auth';
import consoleSocket from './console';
import { CLOSE_GOING_AWAY, hubOf } from './hub';
import { socketOriginAllowed } from '../http/origins';

interface LiveSocket extends WebSocket {
  alive?: boolean;
}

/**
 * The message socket at /ws/websocket/{userId}?token=<login token>. Only the user the token belongs to
 * may listen on a user's socket; anything else is refused before the upgrade. The socket only receives:
 * messages are sent through /msg/sendMsg.
 */
export default async function socketRoutes(app: FastifyInstance) {
  const hub = hubOf(app);
  await app.register(websocket, {
    options: { maxPayload: 4 * 1024 },
    // on shutdown every client hears "going away" (1001) and reconnects to the next instance
    preClose(done) {
      for (const [userId, socket] of [...hub.all()]) {
        hub.remove(userId, socket);
        socket.close(CLOSE_GOING_AWAY, 'server closing');
      }
      for (const client of this.websocketServer.clients) client.close(CLOSE_GOING_AWAY, 'server closing');
      this.websocketServer.close();
      done();
    },
  });

  const refuse = (reply: FastifyReply, status: number, msg: string) =>
    reply.code(status).header('Cache-Control', 'no-store').send({ code: status, msg, data: null });

  async function authorise(
    req: FastifyRequest<{ Params: { userId: string }; Querystring: { token?: string } }>,
    reply: FastifyReply,
  ) {
    if (!socketOriginAllowed(app.settings, req.headers.origin, req.headers.host))
      return refuse(reply, 403, '来源不被允许');
    const token = (typeof req.query.token === 'string' && req.query.token) || tokenOf(req);
    const user = token ? await userForToken(app.db, token.replace(/^Bearer\s+/i, '')) : null;
    if (!user || String(user.id) !== req.params.userId) return refuse(reply, 401, '身份验证失败');
    req.user = user;
  }

  app.get<{ Params: { userId: string }; Querystring: { token?: string } }>(
    '/ws/websocket/:userId',
    {
      websocket: true,
      preValidation: authorise,
      schema: {
        params: { type: 'object', properties: { userId: { type: 'string', maxLength: 20 } } },
        querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 300 } } },
      },
    },
    (raw, req) => {
      const socket = raw as LiveSocket;
      const userId = req.user!.id;
      socket.alive = true;
      hub.add(userId, socket, { tokenHash: req.user!.tokenHash, expiresAt: req.user!.expiresAt });
      socket.on('pong', () => {
        socket.alive = true;
      });
      socket.on('message', (data, isBinary) => {
        socket.alive = true;
        // a client-side keep-alive; nothing else is read from the socket
        if (!isBinary && data.toString() === 'ping') socket.send('pong');
      });
      socket.on('close', () => hub.remove(userId, socket));
      socket.on('error', () => hub.remove(userId, socket));
    },
  );

  await app.register(consoleSocket);

  // any other address under /ws is refused before the upgrade
  app.get(
    '/ws/*',
    {
      websocket: true,
      preValidation: async (_req, reply) => refuse(reply, 404, '接口不存在'),
    },
    (s) => s.close(),
  );

  // a socket that missed the last ping is gone (phone asleep, network lost): drop it; an expired
  // login's socket is closed
  const timer = setInterval(() => {
    hub.closeExpired();
    for (const [userId, s] of hub.all()) {
      const socket = s as LiveSocket;
      if (!socket.alive) {
        hub.remove(userId, socket);
        socket.terminate();
        continue;
      }
      socket.alive = false;
      socket.ping();
    }
  }, app.settings.wsPingSeconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    for (const [userId, socket] of [...hub.all()]) {
      hub.remove(userId, socket);
      socket.close(CLOSE_GOING_AWAY, 'server closing');
    }
  });
}
