import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { config } from '@/config';
import { getToken } from '@/api/request';
import { useUserStore, isLoggedIn } from './user';

type Listener = (message: Record<string, unknown>) => void;

/** Socket address of a user; the login token goes along so the service can check who connects. */
export function socketUrl(userId: string | number, authorization: string): string {
  const token = authorization.replace(/^Bearer\s+/i, '');
  return `${config.wsPath}/websocket/${encodeURIComponent(String(userId))}?token=${encodeURIComponent(token)}`;
}

export const useWebsocketStore = defineStore('websocket', {
  state: () => ({
    /** the open socket of the service chat; one for the whole app */
    socketTask: null as WebSocket | null,
    is_open_socket: false,
    /** the `result` field of the last message that arrived */
    lastResult: undefined as unknown,
    listeners: markRaw(new Set<Listener>()),
  }),
  actions: {
    /** Opens the chat socket for the logged-in user; nobody logged in opens nothing. */
    connectSocketInit(_flag?: unknown) {
      const user = useUserStore().userInfo;
      if (!isLoggedIn(user) || typeof WebSocket === 'undefined') return;
      this.socketTask?.close();
      const socket = new WebSocket(socketUrl(user.userId, getToken()));
      socket.onmessage = (ev) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(String(ev.data));
        } catch {
          return; // not JSON: dropped
        }
        if (!parsed || typeof parsed !== 'object') return;
        this.lastResult = (parsed as Record<string, unknown>).result;
        for (const l of this.listeners) l(parsed as Record<string, unknown>);
      };
      this.socketTask = markRaw(socket);
    },
    closeSocket(flag: boolean) {
      const socket = this.socketTask;
      if (!socket) return;
      socket.onclose = () => {
        this.is_open_socket = flag;
      };
      socket.close();
      this.socketTask = null;
    },
    /** Lets a page read every parsed message while it listens; returns the removal. */
    onMessage(listener: Listener): () => void {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
  },
});
