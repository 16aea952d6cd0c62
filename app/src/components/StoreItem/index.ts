export { default } from './StoreItem.vue';
export * from './utils';
export type { StoreInfo } from './types';
