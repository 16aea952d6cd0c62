import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { config } from '@/config';
import { getToken } from '@/api/token';
import { useUserStore, isLoggedIn, setLogoutSocketClose } from './user';

type Listener = (message: Record<string, unknown>) => void;

/** The service closes with these when the login itself is over: reconnecting would only be refused. */
export const CLOSE_SESSION_ENDED = 4401;
export const CLOSE_REPLACED = 4409;

/** Waits before the n-th reconnect (0-based): 1 s, 2 s, 4 s … up to 30 s, with a little jitter. */
export function reconnectDelay(attempt: number, random = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
  return Math.round(base * (0.8 + 0.4 * random()));
}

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
    /** called each time the socket opens (first time and after a reconnect): load what was missed */
    openListeners: markRaw(new Set<() => void>()),
    /** the app wants the socket open; false after closeSocket, so its own close never reconnects */
    wanted: false,
    attempts: 0,
    retryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  }),
  actions: {
    /** Opens the chat socket for the logged-in user; nobody logged in opens nothing. */
    connectSocketInit(_flag?: unknown) {
      const user = useUserStore().userInfo;
      if (!isLoggedIn(user) || typeof WebSocket === 'undefined') return;
      this.wanted = true;
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      const old = this.socketTask;
      if (old) {
        old.onclose = null;
        old.close();
      }
      const socket = new WebSocket(socketUrl(user.userId, getToken()));
      // a connection that has not opened within the socket time-out is given up (and tried again
      // as after any close): a silent network would otherwise hold it for minutes
      const giveUp = setTimeout(() => {
        if (this.socketTask === socket && socket.readyState === 0) socket.close();
      }, config.timeouts.socket);
      socket.onopen = () => {
        clearTimeout(giveUp);
        this.attempts = 0;
        this.is_open_socket = true;
        for (const l of this.openListeners) l();
      };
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
      // any close the app did not ask for (network, service restart) reconnects with a growing wait
      socket.onclose = (ev) => {
        clearTimeout(giveUp);
        if (this.socketTask !== socket) return;
        this.is_open_socket = false;
        this.socketTask = null;
        if (!this.wanted || ev.code === CLOSE_SESSION_ENDED || ev.code === CLOSE_REPLACED) return;
        const wait = reconnectDelay(this.attempts);
        this.attempts += 1;
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          if (this.wanted) this.connectSocketInit();
        }, wait);
      };
      this.socketTask = markRaw(socket);
    },
    closeSocket(flag: boolean) {
      this.wanted = false;
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.attempts = 0;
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
    /** Runs `listener` each time the socket opens; returns the removal. */
    onOpen(listener: () => void): () => void {
      this.openListeners.add(listener);
      return () => this.openListeners.delete(listener);
    },
  },
});

setLogoutSocketClose(() => useWebsocketStore().closeSocket(false));
