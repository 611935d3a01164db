// The share panel, the poster pop-up and the share-reward badge of the product detail, each loaded when first drawn.
import { defineAsyncComponent } from 'vue'

export const SharePanel = defineAsyncComponent(() => import('./SharePanel.vue'))
export const PosterPopup = defineAsyncComponent(() => import('./PosterPopup.vue'))
export const ShareRedPackets = defineAsyncComponent(() => import('./ShareRedPackets.vue'))
