import type { ObjectDirective } from 'vue'

export interface PictureSize {
  width: number
  height: number
}

type Tell = (size: PictureSize) => void
const handlers = new WeakMap<HTMLImageElement, Tell>()

function tell(img: HTMLImageElement) {
  if (img.naturalWidth > 0 && img.naturalHeight > 0) handlers.get(img)?.({ width: img.naturalWidth, height: img.naturalHeight })
}
const onLoad = (ev: Event) => tell(ev.target as HTMLImageElement)

/**
 * `v-picture-size="fn"` on an <img>: calls `fn` with the picture's natural size once it has loaded — at once when
 * it already has as the element is drawn (a picture the page fetched before the app started: its load event
 * comes a frame later, after a first frame drawn at the wrong size), and on every later load.
 */
export const vPictureSize: ObjectDirective<HTMLImageElement, Tell> = {
  mounted(img, binding) {
    handlers.set(img, binding.value)
    img.addEventListener('load', onLoad)
    if (img.complete) tell(img)
  },
  updated(img, binding) {
    handlers.set(img, binding.value)
  },
  beforeUnmount(img) {
    img.removeEventListener('load', onLoad)
    handlers.delete(img)
  },
}
