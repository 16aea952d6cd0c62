export { default } from './StoreItem.vue';
export * from './utils';
