// The white card holding a line's stop strip on the line screens.
export { default, default as StopStripCard } from './StopStripCard.vue'
export * from './types'
