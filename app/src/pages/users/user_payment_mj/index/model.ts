// Balance recharge: the shared recharge screen (features/recharge), the same under both recharge routes.
export { default } from '@/features/recharge/model'
