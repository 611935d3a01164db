// The poster's drawing area ("myCanvas"), loaded with the first poster.
import { defineAsyncComponent } from 'vue'

export const PosterCanvas = defineAsyncComponent(() => import('./PosterCanvas.vue'))
export default PosterCanvas
