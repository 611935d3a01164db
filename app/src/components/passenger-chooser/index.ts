// The visitor / passenger chooser: chips with "更多", rows of the checked ones, and the sheet "选择乘客".
export { default, default as PassengerChooser } from './PassengerChooser.vue'
export { chooserRows, type ChooserRow } from './rows'
