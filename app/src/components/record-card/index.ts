// The pieces of a list of the rider's records (addresses, invoice headers): a card's "设为默认 / 编辑 / 删除" foot
// and the add button's bar.
export { default as RecordActions } from './RecordActions.vue'
export { default as AddFooter } from './AddFooter.vue'
