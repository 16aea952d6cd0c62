import type { ChatMessage } from '@contract/index';
import { SERVICE_USER_ID } from '@/api/message';
import { config } from '@/config';

/** What the chat shows until the first page of the conversation has arrived. */
export function greeting(): ChatMessage {
  return {
    id: 'greeting',
    content: '你好啊，请问我有什么可以帮助你的吗？',
    sendUserId: SERVICE_USER_ID,
    acceptUserId: '',
    sendTime: '',
    type: '1',
    user: { avatar: config.images.serviceAvatar, userName: '客户' },
  };
}

export const isFromService = (m: Pick<ChatMessage, 'sendUserId'>): boolean =>
  String(m.sendUserId) === SERVICE_USER_ID;

/** A chat message record as the service sends it, or undefined for anything else. */
export function asChatMessage(value: unknown): ChatMessage | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.content !== 'string') return undefined;
  if (typeof v.sendUserId !== 'string' && typeof v.sendUserId !== 'number') return undefined;
  const user = v.user && typeof v.user === 'object' ? (v.user as Record<string, unknown>) : {};
  return {
    id: typeof v.id === 'number' || typeof v.id === 'string' ? v.id : '',
    content: v.content,
    sendUserId: String(v.sendUserId),
    acceptUserId: v.acceptUserId === undefined || v.acceptUserId === null ? '' : String(v.acceptUserId),
    sendTime: typeof v.sendTime === 'string' ? v.sendTime : '',
    type: typeof v.type === 'string' ? v.type : '',
    user: {
      avatar: typeof user.avatar === 'string' ? user.avatar : '',
      userName: typeof user.userName === 'string' ? user.userName : '',
    },
  };
}

const numericId = (m: ChatMessage): number | undefined =>
  typeof m.id === 'number' ? m.id : /^\d+$/.test(m.id) ? Number(m.id) : undefined;

/**
 * The conversation oldest first: the loaded history (`newestFirst`, pages as they came, each newest
 * first) followed by the messages that arrived since (sent or pushed). A message can come twice — a
 * push that page 1 already held, or a page that slid while new messages were stored — and is shown
 * once. The service numbers messages in the order it stored them, which also orders answers that
 * overtook one another.
 */
export function mergeConversation(newestFirst: ChatMessage[], arrived: ChatMessage[]): ChatMessage[] {
  const seen = new Set<string>();
  const out: ChatMessage[] = [];
  const add = (m: ChatMessage) => {
    const key = m.id === '' ? '' : String(m.id);
    if (key !== '') {
      if (seen.has(key)) return;
      seen.add(key);
    }
    out.push(m);
  };
  for (let i = newestFirst.length - 1; i >= 0; i--) add(newestFirst[i]);
  for (const m of arrived) add(m);
  if (out.every((m) => numericId(m) !== undefined)) {
    out.sort((a, b) => numericId(a)! - numericId(b)!);
  }
  return out;
}
