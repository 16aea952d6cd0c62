export { default } from './StoreItemByRecord.vue';
export * from './utils';
