export { default } from './PaySheet.vue';
export { default as PayMethods } from './PayMethods.vue';
export * from './utils';
