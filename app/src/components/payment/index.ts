// The payment panel's pay modes and its own payment of an order given by `order_id`. Views place the panel
// from './Payment.vue' (kept out of this module so models load in Node without the view):
//   <Payment :pay-mode="vm.cartArr" :pay_close="vm.pay_close" :total-price="vm.totalText" is-call
//            @change-pay-type="vm.changePayType" @pay-check="vm.payCheck" @pay-close="vm.payClose" />
// The pay flows of the screens (`payBusOrder`, `payPanelActions`) live in '@/features/payment'.
export * from './payModes'
export { payOrderById } from './orderPay'
