export { default } from './PublicationForm.vue';
export * from './types';
export * from './utils';
