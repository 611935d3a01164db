// The one coupon ticket of the coupon screens and the product's coupon window.
export { default, default as CouponTicket } from './CouponTicket.vue'
export * from './ticket'
