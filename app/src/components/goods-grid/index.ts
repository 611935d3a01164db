// Product cards in a two-column waterfall.
export { default, default as GoodsGrid } from './GoodsGrid.vue'
