// The address form pop-up (a prize winner gives the address the prize goes to).
export { default, default as UserAddress } from './UserAddress.vue'
