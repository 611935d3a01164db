// The address window of the order confirmation: the buyer's addresses to choose the delivery address from.
export { default, default as AddressWindow } from './AddressWindow.vue'
