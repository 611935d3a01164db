// Stars of a review, shown or chosen.
export { default, default as StarRate } from './StarRate.vue'
