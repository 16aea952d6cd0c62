/*
 * Creates the shared Pinia instance and a root store without state, whose getters forward to the
 * user store.
 */
import { createPinia, defineStore } from 'pinia';
import { useUserStore } from './modules/user';

export const pinia = createPinia();

/** The root's getters. */
export const useRootStore = defineStore('root', {
  getters: {
    cityName: () => useUserStore().cityName,
    userInfo: () => useUserStore().userInfo,
  },
});

export { useUserStore } from './modules/user';
