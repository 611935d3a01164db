// The tab strip of the coupon screens.
export { default, default as UnderlineTabs } from './UnderlineTabs.vue'
