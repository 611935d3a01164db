// The blue summary card at the top of the line screens: the two end stops, first and last departure,
// fare and mileage, and where the screen has it there, the "换向" button.
export { default, default as LineSummary } from './LineSummary.vue'
export * from './types'
