// The swiped pictures at the top of a bargain's or a group buy's page.
export { default, default as PromotionPictures } from './PromotionPictures.vue'
