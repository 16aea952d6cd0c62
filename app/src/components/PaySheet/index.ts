export { default } from './PaySheet.vue';
export * from './utils';
