// The pay flows of the screens that place the payment panel with `isCall` (the panel itself is the shared
// component '@/components/payment/Payment.vue'; its pay modes come from '@/components/payment').
export { payBusOrder, payStepOf, orderDetailUrl, PAY_SUCCESS_ROUTE, HOME_ROUTE, PAYING_TITLE, type BusPayStatus, type PayOutcome, type PayStep } from './busOrderPay'
export { payPanelActions } from './panelActions'
export { openPayPanel, type PayPanelHost } from './openPayPanel'
export { withLoading } from './withLoading'
