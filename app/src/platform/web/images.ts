// Pictures in the browser: the file chooser stands in for the phone's album, a canvas for its drawing surface.
// The document is injected, so nothing here touches a global the tests do not hand in.
import type { ImageService } from '../types'

const fail = (what: string, why: string) => ({ errMsg: `${what}:fail ${why}` })

/** The size of a w × h picture fitted within maxSide × maxSide px: proportions kept, never enlarged, at least 1. */
export function fitWithin(w: number, h: number, maxSide: number): { w: number; h: number } {
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return { w: 0, h: 0 }
  const scale = Math.min(1, maxSide / Math.max(w, h))
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) }
}

type Drawable = CanvasImageSource & { width: number; height: number; close?: () => void }

/** Decodes a picture file; the browser turns it upright by its own orientation record. */
async function decode(doc: Document, picture: Blob): Promise<Drawable> {
  const view = doc.defaultView
  if (view && typeof view.createImageBitmap === 'function') return view.createImageBitmap(picture)
  const url = URL.createObjectURL(picture)
  try {
    const img = doc.createElement('img')
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve()
      img.onerror = () => reject(new Error('not a picture'))
      img.src = url
    })
    return Object.assign(img, { width: img.naturalWidth, height: img.naturalHeight })
  } finally {
    URL.revokeObjectURL(url)
  }
}

export function createWebImages(doc: Document): ImageService {
  return {
    chooseImage() {
      return new Promise<Blob>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        input.setAttribute('data-testid', 'image-chooser')
        const done = () => input.remove()
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done()
          if (file) resolve(file)
          else reject(fail('chooseImage', 'cancel'))
        })
        input.addEventListener('cancel', () => {
          done()
          reject(fail('chooseImage', 'cancel'))
        })
        doc.body.appendChild(input)
        input.click()
      })
    },

    async toJpeg(picture, { maxSide, quality, onSurface }) {
      let source: Drawable
      try {
        source = await decode(doc, picture)
      } catch {
        throw fail('toJpeg', 'not a picture')
      }
      try {
        const size = fitWithin(source.width, source.height, maxSide)
        if (!size.w) throw fail('toJpeg', 'empty picture')
        onSurface?.(size)
        const canvas = doc.createElement('canvas')
        canvas.width = size.w
        canvas.height = size.h
        const ctx = canvas.getContext('2d')
        if (!ctx) throw fail('toJpeg', 'no drawing surface')
        // JPEG has no transparency: what was clear turns white, not black
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, size.w, size.h)
        ctx.drawImage(source, 0, 0, size.w, size.h)
        const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
        if (!jpeg) throw fail('toJpeg', 'encoding')
        return jpeg
      } finally {
        source.close?.()
      }
    },
  }
}
