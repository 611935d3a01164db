// The pay flows around the payment panel. Page models import from here; views place the panel itself from
// './Payment.vue' (kept out of this module so models load in Node without the view):
//   <Payment :pay-mode="vm.cartArr" :pay_close="vm.pay_close" :total-price="String(vm.totalPrice)" is-call
//            @change-pay-type="vm.changePayType" @on-change-fun="(e) => vm.$dispatch(e.action, e.value)" />
export * from './payModes'
export { payBusOrder, orderDetailUrl, PAY_SUCCESS_ROUTE, HOME_ROUTE, type BusPayStatus, type PayOutcome } from './busOrderPay'
export { payOrderById } from './orderPay'
export { payPanelActions } from './panelActions'
