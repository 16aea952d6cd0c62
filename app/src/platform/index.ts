import { createWebStorage, type StorageAdapter } from './storage';
import { createVantFeedback, type FeedbackAdapter } from './feedback';
import { createWebSystem, type SystemAdapter } from './system';

/** Every device and OS adapter, chosen in this one place; tests swap one through `useAdapters`. */
export interface Adapters {
  storage: StorageAdapter;
  feedback: FeedbackAdapter;
  system: SystemAdapter;
}

export const platform: Adapters = {
  storage: createWebStorage(),
  feedback: createVantFeedback(),
  system: createWebSystem(),
};

/** Replaces adapters (tests, native shell); returns a function that puts the previous ones back. */
export function useAdapters(over: Partial<Adapters>): () => void {
  const before = { ...platform };
  Object.assign(platform, over);
  return () => Object.assign(platform, before);
}
