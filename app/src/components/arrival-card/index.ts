// The arrival card of the line screens: "距<stop>最近N班：" and the next vehicles, or "等待首站发车".
export { default, default as ArrivalCard } from './ArrivalCard.vue'
export * from './types'
