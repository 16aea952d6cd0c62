export { default } from './StoreItemByOrder.vue';
export * from './utils';
export type { OrderRow } from './types';
