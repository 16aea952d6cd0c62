export { default } from './selectListByOrder.vue';
export * from './utils';
