// The product card of the mall lists.
export { default, default as ProductCard } from './ProductCard.vue'
