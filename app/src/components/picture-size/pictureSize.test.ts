import { describe, expect, it } from 'vitest'
import type { DirectiveBinding } from 'vue'
import { vPictureSize, type PictureSize } from './index'

/** An <img> as the directive sees it: its load state and natural size, and its load event. */
function picture(complete: boolean, width = 0, height = 0) {
  // A plain EventTarget is enough, since the directive reads just these three fields and adds or
  // removes a listener; dispatching on it also makes it the event's target, by which the handler
  // is looked up.
  return Object.assign(new EventTarget(), { complete, naturalWidth: width, naturalHeight: height }) as unknown as HTMLImageElement & { naturalWidth: number; naturalHeight: number; complete: boolean }
}
const bound = (fn: (s: PictureSize) => void) => ({ value: fn }) as DirectiveBinding<(s: PictureSize) => void>
const mount = (img: HTMLImageElement, fn: (s: PictureSize) => void) => (vPictureSize.mounted as (el: HTMLImageElement, b: DirectiveBinding) => void)(img, bound(fn))

describe('the size of a drawn picture', () => {
  it('is told at once for a picture already loaded when it is drawn, and again on a later load', () => {
    const told: PictureSize[] = []
    const img = picture(true, 750, 320)
    mount(img, (s) => told.push(s))
    expect(told).toEqual([{ width: 750, height: 320 }])
    img.naturalWidth = 690
    img.naturalHeight = 240
    img.dispatchEvent(new Event('load'))
    expect(told).toEqual([{ width: 750, height: 320 }, { width: 690, height: 240 }])
  })

  it('waits for the load of a picture still on its way, and tells nothing of one without a size', () => {
    const told: PictureSize[] = []
    const img = picture(false)
    mount(img, (s) => told.push(s))
    expect(told).toEqual([])
    img.dispatchEvent(new Event('load'))
    // The load event did arrive, but a natural size of 0 by 0 is held back.
    expect(told).toEqual([])
    Object.assign(img, { complete: true, naturalWidth: 750, naturalHeight: 300 })
    img.dispatchEvent(new Event('load'))
    expect(told).toEqual([{ width: 750, height: 300 }])
  })

  it('tells the handler bound last, and nothing once the picture is gone', () => {
    const first: PictureSize[] = []
    const last: PictureSize[] = []
    const img = picture(false, 10, 10)
    mount(img, (s) => first.push(s))
    ;(vPictureSize.updated as (el: HTMLImageElement, b: DirectiveBinding) => void)(img, bound((s) => last.push(s)))
    img.dispatchEvent(new Event('load'))
    ;(vPictureSize.beforeUnmount as (el: HTMLImageElement) => void)(img)
    img.dispatchEvent(new Event('load'))
    expect(first).toEqual([])
    // One entry proves both steps: the second handler replaced the first without a second
    // listener, and the load after unmounting reached nobody.
    expect(last).toEqual([{ width: 10, height: 10 }])
  })
})
