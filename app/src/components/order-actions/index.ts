// The buttons of a mall order's actions.
export { default, default as OrderActions } from './OrderActions.vue'
