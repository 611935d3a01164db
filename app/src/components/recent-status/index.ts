// The loading, failed and empty states of a wallet card's latest entries.
export { default, default as RecentStatus } from './RecentStatus.vue'
