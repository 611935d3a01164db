export { default, default as NoNetwork } from './NoNetwork.vue'
