import type { Db } from '../db';
import { SERVICE_USER_ID } from '../db/initialData';
import { chinaTime } from './time';
import type { SocketHub } from '../ws/hub';

/** Pictures the app ships, for accounts without their own. */
export const SERVICE_AVATAR = '/static/service-avatar.svg';
export const DEFAULT_AVATAR = '/static/avatar.svg';

export interface ChatRecord {
  id: number;
  content: string;
  sendUserId: string;
  acceptUserId: string;
  sendTime: string;
  type: string;
  user: { avatar: string; userName: string };
}

/** Where a stored message is pushed: the users' sockets and the operators' console sockets. */
export interface ChatSockets {
  users: SocketHub;
  console: SocketHub;
}

export async function recordsByIds(db: Db, ids: number[]): Promise<ChatRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.send_user_id')
    .select([
      'messages.id',
      'messages.content',
      'messages.type',
      'messages.send_user_id',
      'messages.accept_user_id',
      'messages.created_at',
      'users.user_name',
      'users.avatar',
    ])
    .where('messages.id', 'in', ids)
    .orderBy('messages.id', 'asc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    sendUserId: String(r.send_user_id),
    acceptUserId: String(r.accept_user_id),
    sendTime: chinaTime(r.created_at),
    type: r.type,
    user: {
      avatar: r.avatar || (r.send_user_id === SERVICE_USER_ID ? SERVICE_AVATAR : DEFAULT_AVATAR),
      userName: r.user_name,
    },
  }));
}

/**
 * Stores one chat message and pushes it to the receiver's open sockets and to every open console, so
 * operators see the user's message and each other's replies as they happen. A user's message reopens
 * the conversation for the operators.
 */
export async function storeMessage(
  db: Db,
  sockets: ChatSockets,
  msg: { from: number; to: number; content: string; type?: string; operatorId?: number | null },
  /** more writes of the same transaction (the operator's audit row) */
  alongside?: (tx: Db, messageId: number) => Promise<void>,
  /** checked in the same transaction before the message is written (the sender's count) */
  guard?: (tx: Db) => Promise<void>,
): Promise<ChatRecord> {
  const now = Date.now();
  const id = await db.transaction().execute(async (tx) => {
    if (guard) await guard(tx);
    const row = await tx
      .insertInto('messages')
      .values({
        send_user_id: msg.from,
        accept_user_id: msg.to,
        content: msg.content,
        type: msg.type ?? 'text',
        created_at: now,
        read_at: null,
        user_hidden: 0,
        operator_id: msg.operatorId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (msg.to === SERVICE_USER_ID) {
      await tx
        .insertInto('support_threads')
        .values({ user_id: msg.from, last_user_message_at: now })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({ last_user_message_at: now, handled_at: null, handled_by: null }),
        )
        .execute();
    }
    if (alongside) await alongside(tx, row.id);
    return row.id;
  });
  const [record] = await recordsByIds(db, [id]);
  sockets.users.push(msg.to, record);
  const userId = msg.to === SERVICE_USER_ID ? msg.from : msg.to;
  sockets.console.broadcast({ kind: 'message', userId, operatorId: msg.operatorId ?? null, record });
  return record;
}
