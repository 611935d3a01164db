// The three pictures of the store home's menu block, under the app's static files.
export const STORE_MENU_PICTURES = {
  youhuiquan: 'static/images/store/menu_coupon_center.png',
  signIn: 'static/images/store/menu_sign_in.png',
  seckill: 'static/images/store/menu_seckill.png',
} as const
