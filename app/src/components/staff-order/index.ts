// The clerk's view of one mall order: state, goods, facts, place, receiver, visitors, shipment and check-off;
// `StaffOrderState`, what an order screen shows until its order is read.
export { default, default as StaffOrderCard } from './StaffOrderCard.vue'
export { default as StaffOrderState } from './StaffOrderState.vue'
