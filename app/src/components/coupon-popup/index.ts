// The coupon pop-up of the home screen (and of the store home, which fills the same fields).
export { default, default as CouponPopup } from './CouponPopup.vue'
export * from './couponText'
