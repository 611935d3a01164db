// The visitor / passenger chooser: chips with "更多", rows of the checked ones, and the sheet "选择乘客".
// A screen that lays the pieces out itself takes PassengerChips and PassengerSheet apart.
export { default, default as PassengerChooser } from './PassengerChooser.vue'
export { default as PassengerChips } from './PassengerChips.vue'
export { default as PassengerSheet } from './PassengerSheet.vue'
export { chooserRows, type ChooserRow } from './rows'
