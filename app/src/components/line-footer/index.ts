// The button row of the line screens: "换向" where the header has none, "地图" or "反馈", "刷新" and the
// favourite button.
export { default, default as LineFooter } from './LineFooter.vue'
