// The frame of a promotion's page: content, loading or failure, and the payment panel.
export { default, default as PromotionFrame } from './PromotionFrame.vue'
