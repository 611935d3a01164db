// `count-down`: days, hours, minutes and seconds left until an end (seconds since the epoch).
export { default, default as CountDown } from './CountDown.vue'
export * from './countdown'
