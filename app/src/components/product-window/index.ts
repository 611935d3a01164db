// The product window: variant, quantity and date choice of a product.
export { default, default as ProductWindow } from './ProductWindow.vue'
