// The pictures a rider adds to a review or a feedback: the pictures with remove marks, and the add tile.
export { default, default as PictureUploads } from './PictureUploads.vue'
