// A list's failed load with "重新加载".
export { default, default as LoadFailed } from './LoadFailed.vue'
