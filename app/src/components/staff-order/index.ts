// The clerk's view of one mall order: state, goods, facts, place, receiver, visitors, shipment and check-off.
export { default, default as StaffOrderCard } from './StaffOrderCard.vue'
