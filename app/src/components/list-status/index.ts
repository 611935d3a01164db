// The foot of a paged list: loading, failed with a retry, all loaded, or empty.
export { default, default as ListStatus } from './ListStatus.vue'
