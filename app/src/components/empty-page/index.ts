// `emptyPage`: the empty state of lists, with the input `title` (default "暂无记录").
export { default, default as EmptyPage } from './EmptyPage.vue'
