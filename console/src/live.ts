import { onBeforeUnmount } from 'vue';

export type LiveEvent =
  | { kind: 'message'; userId: number; operatorId: number | null; record: { id: number; content: string } }
  | { kind: 'thread'; userId: number }
  /** the socket is open again after a close: what was pushed meanwhile never came, load it afresh */
  | { kind: 'reconnected' };

type Listener = (e: LiveEvent) => void;
const listeners = new Set<Listener>();
let socket: WebSocket | null = null;
let retry: ReturnType<typeof setTimeout> | null = null;
let wanted = false;
let openedBefore = false;

const tell = (event: LiveEvent) => {
  for (const fn of listeners) fn(event);
};

function open() {
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws/console`;
  const ws = new WebSocket(url);
  socket = ws;
  ws.onopen = () => {
    if (openedBefore) tell({ kind: 'reconnected' });
    openedBefore = true;
  };
  ws.onmessage = (ev) => {
    if (typeof ev.data !== 'string' || !ev.data.startsWith('{')) return;
    tell(JSON.parse(ev.data) as LiveEvent);
  };
  ws.onclose = () => {
    socket = null;
    if (wanted) retry = setTimeout(open, 3000);
  };
}

/** Starts the console's socket (after login); it reconnects until stopped. */
export function startLive(): void {
  wanted = true;
  if (!socket) open();
}

export function stopLive(): void {
  wanted = false;
  openedBefore = false;
  if (retry) clearTimeout(retry);
  socket?.close();
  socket = null;
}

/** Listens to the live events while the calling component is mounted. */
export function onLive(fn: Listener): void {
  listeners.add(fn);
  // The hook binds to the current component, so onLive has to run synchronously during setup.
  onBeforeUnmount(() => listeners.delete(fn));
}
