// The coloured head of a count (promoter screens).
export { default, default as FigureHead } from './FigureHead.vue'
