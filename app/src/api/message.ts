import type { ChatMessage } from '@contract/index';
import { request } from './request';

/** The chat partner is always the service account. */
export const SERVICE_USER_ID = '1';

export const getChatMessageApi = (p: { pageNum: number; pageSize: number }) =>
  request<{ data: ChatMessage[]; total?: number }>({
    url: '/msg/getChatMessage',
    method: 'post',
    data: { acceptUserId: SERVICE_USER_ID, pageNum: p.pageNum, pageSize: p.pageSize, userId: '' },
  });
/** The messages after `afterId`, oldest first: what a chat missed while its socket was down. */
export const getMessagesSinceApi = (afterId: number) =>
  request<ChatMessage[]>({ url: '/msg/since', method: 'get', data: { afterId } });
export const sendMsgApi = (p: { content: string; sendUserId: string | number; type?: string }) =>
  request<ChatMessage>({
    url: '/msg/sendMsg',
    method: 'post',
    data: {
      acceptUserId: SERVICE_USER_ID,
      content: p.content,
      sendUserId: String(p.sendUserId),
      type: 'text',
    },
  });
export const delMsgApi = () => request({ url: '/msg/delMsg', method: 'delete' });
export const readedMsgApi = () => request({ url: '/msg/readedMsg', method: 'get' });
export const getAllNoReadMsgNumApi = () => request<number>({ url: '/msg/getAllNoReadMsgNum', method: 'get' });

/** Feedback form; the answer carries `result` ("true" when stored) and `message`. */
export const commentSave = (form: {
  id?: string;
  category?: string;
  content: string;
  contact: string;
  deviceInfo: string;
}) => request<{ result: string; message: string }>({ url: '/comment/save', method: 'post', data: form });
