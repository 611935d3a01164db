// The horizontal strip of a line's stops with the vehicles at and between them. Line screens and the
// driver map hand it plain records; which vehicle stands where is decided by the caller.
export { default, default as StopStrip } from './StopStrip.vue'
export * from './types'
