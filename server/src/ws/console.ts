import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { SESSION_IDLE_MS } from '../domain/operators';
import { OPERATOR_COOKIE, sessionOf } from '../plugins/operatorAuth';
import { sha256 } from '../domain/tokens';
import { consoleHubOf } from './hub';

interface LiveSocket extends WebSocket {
  alive?: boolean;
  session?: string;
}

/** Roles whose console listens to the inbox. */
const LISTENERS = new Set(['support', 'admin']);

/**
 * The console's socket at /ws/console: the operator's session cookie, from a page of this origin. It only
 * receives (new messages, replies and handled marks); writes go through /api/console.
 */
export default async function consoleSocket(app: FastifyInstance) {
  const hub = consoleHubOf(app);

  async function authorise(req: FastifyRequest, reply: FastifyReply) {
    const refuse = (status: number, msg: string) =>
      reply.code(status).header('Cache-Control', 'no-store').send({ code: status, msg, data: null });
    // a page of another site must not open it with the operator's cookie
    const origin = req.headers.origin;
    let sameOrigin: boolean;
    try {
      sameOrigin = typeof origin === 'string' && new URL(origin).host === req.headers.host;
    } catch {
      sameOrigin = false;
    }
    if (!sameOrigin) return refuse(403, '请求来源无效');
    const op = await sessionOf(app, req);
    if (!op) return refuse(401, '请先登录');
    if (!LISTENERS.has(op.role)) return refuse(403, '无权访问');
    req.operator = op;
  }

  app.get('/ws/console', { websocket: true, preValidation: authorise }, (raw, req) => {
    const socket = raw as LiveSocket;
    const id = req.operator!.id;
    socket.alive = true;
    socket.session = sha256(req.cookies[OPERATOR_COOKIE] ?? '');
    hub.add(id, socket);
    socket.on('pong', () => {
      socket.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      socket.alive = true;
      if (!isBinary && data.toString() === 'ping') socket.send('pong');
    });
    socket.on('close', () => hub.remove(id, socket));
    socket.on('error', () => hub.remove(id, socket));
  });

  // a console whose session ended (logout, disabled account, idle) stops listening at the next ping
  const timer = setInterval(() => {
    void (async () => {
      for (const [id, s] of hub.all()) {
        const socket = s as LiveSocket;
        if (!socket.alive) {
          hub.remove(id, socket);
          socket.terminate();
          continue;
        }
        socket.alive = false;
        socket.ping();
      }
      const live = await app.db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select('operator_sessions.token_hash')
        .where('operators.disabled_at', 'is', null)
        .where('operator_sessions.last_seen_at', '>', Date.now() - SESSION_IDLE_MS)
        .execute()
        .catch(() => null);
      if (!live) return;
      const sessions = new Set(live.map((r) => r.token_hash));
      for (const [id, s] of hub.all()) {
        const socket = s as LiveSocket;
        if (!sessions.has(socket.session ?? '')) {
          hub.remove(id, socket);
          socket.close(4001, 'session ended');
        }
      }
    })();
  }, app.settings.wsPingSeconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    for (const [id, socket] of hub.all()) {
      hub.remove(id, socket);
      socket.close(1001, 'server closing');
    }
  });
}
