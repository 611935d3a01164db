// The coupon window of a product.
export { default, default as CouponListWindow } from './CouponListWindow.vue'
