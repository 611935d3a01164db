// The ordered items of a confirmation or an order: picture, name, variant, date, unit price and quantity.
export { default, default as OrderGoods } from './OrderGoods.vue'
export { orderGoodsRows, type OrderGoodsRow } from './rows'
