/*
 * Delivers app-wide events by name; the functions here share one module-level map of handler sets.
 */
import { getCurrentInstance, inject } from 'vue';
import { PAGE_KEY } from './lifecycle';

type Handler = (payload: any) => void;
const channels = new Map<string, Set<Handler>>();

/** Listens to an app-wide event; inside a page the listener goes away when the page unloads. */
export function on(name: string, handler: Handler): () => void {
  let set = channels.get(name);
  if (!set) channels.set(name, (set = new Set()));
  set.add(handler);
  const off = () => {
    channels.get(name)?.delete(handler);
  };
  // Outside a component there is no page to inject, so such a listener stays until it is removed
  // by hand.
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
  page?.cleanup.add(off);
  return off;
}

export function off(name: string, handler?: Handler): void {
  if (handler) channels.get(name)?.delete(handler);
  else channels.delete(name);
}

export function emit(name: string, payload?: unknown): void {
  // Loops over a copy, so handlers added or removed during the call do not change this round.
  for (const h of [...(channels.get(name) ?? [])]) h(payload);
}

export function listenerCount(name: string): number {
  return channels.get(name)?.size ?? 0;
}
