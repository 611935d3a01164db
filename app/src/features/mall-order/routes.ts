// Routes of the mall order screens, with their values percent-encoded (read back decoded once by the page).
import { routeUrl } from '@/platform/url'

export const ORDER_CONFIRM_ROUTE = '/pages/users/order_confirm/index'
export const ORDER_DETAILS_ROUTE = '/pages/users/order_details/index'
export const ORDER_LIST_ROUTE = '/pages/users/order_list/index'
export const LOGISTICS_ROUTE = '/pages/users/goods_logistics/index'
export const REFUND_ROUTE = '/pages/users/goods_return/index'
export const PAY_STATUS_ROUTE = '/pages/order_pay_status/index'
export const ADDRESS_LIST_ROUTE = '/pages/users/user_address_list/index'
export const ADDRESS_EDIT_ROUTE = '/pages/users/user_address/index'
export const SCENIC_DETAIL_ROUTE = '/pages/scenic/scenic_detail'
export const PRODUCT_ROUTE = '/pages/product/product_detail'

export const orderConfirmUrl = (cartId: string) => routeUrl(ORDER_CONFIRM_ROUTE, { new: 1, cartId })
export const orderDetailsUrl = (orderId: string) => routeUrl(ORDER_DETAILS_ROUTE, { order_id: orderId })
export const logisticsUrl = (orderId: string) => routeUrl(LOGISTICS_ROUTE, { orderId })
export const refundUrl = (orderId: string) => routeUrl(REFUND_ROUTE, { orderId })
export const payStatusUrl = (orderId: string, status = '') => routeUrl(PAY_STATUS_ROUTE, status ? { order_id: orderId, status } : { order_id: orderId })
export const addressEditUrl = (id?: number | string) => (id ? routeUrl(ADDRESS_EDIT_ROUTE, { id }) : ADDRESS_EDIT_ROUTE)
export const productUrl = (id: number | string) => routeUrl(PRODUCT_ROUTE, { id })

/** The event the address list sends when an address is picked for the order confirmation below it. */
export const ADDRESS_CHOSEN_EVENT = 'mall:address-chosen'
