// The three-column region picker (province, city, district) over the server's region tree.
export { default, default as RegionPicker } from './RegionPicker.vue'
