// `PosterCanvas`: draws the share poster on a drawing surface and answers it as a PNG. Pictures are drawn only
// when they are local copies or of the app's own origin, so the surface can always be read back.
import type { PosterJob } from '@/features/share/actions'
import { POSTER, posterPrices, wrapText } from './layout'

const ownOrigin = (src: string) => {
  if (/^(data|blob):/i.test(src)) return true
  try {
    return new URL(src, document.baseURI).origin === location.origin
  } catch {
    return false
  }
}

function loadPicture(src: string): Promise<HTMLImageElement | null> {
  if (!src || !ownOrigin(src)) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img.naturalWidth > 0 ? img : null)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/** Draws `job` on `canvas`; fails when the QR code cannot be drawn (a poster without it is of no use). */
export async function PosterCanvas(canvas: HTMLCanvasElement, job: PosterJob): Promise<Blob> {
  const [background, product, code] = await Promise.all(job.pictures.map(loadPicture))
  if (!code) throw new Error('poster: the QR code picture cannot be drawn')
  canvas.width = POSTER.width
  canvas.height = POSTER.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('poster: no drawing surface')
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, POSTER.width, POSTER.height)
  if (background) ctx.drawImage(background, 0, 0, POSTER.width, POSTER.height)
  const pic = POSTER.picture
  ctx.fillStyle = '#f2f3f5'
  ctx.fillRect(pic.x, pic.y, pic.size, pic.size)
  if (product) {
    // the product picture fills its square, cut to the middle
    const side = Math.min(product.naturalWidth, product.naturalHeight)
    ctx.drawImage(product, (product.naturalWidth - side) / 2, (product.naturalHeight - side) / 2, side, side, pic.x, pic.y, pic.size, pic.size)
  }
  ctx.textBaseline = 'alphabetic'
  ctx.textAlign = 'left'
  ctx.fillStyle = '#222222'
  ctx.font = POSTER.name.font
  const lines = wrapText(job.name, POSTER.name.width, POSTER.name.maxLines, (s) => ctx.measureText(s).width)
  lines.forEach((l, i) => ctx.fillText(l, POSTER.name.x, POSTER.name.y + i * POSTER.name.lineHeight))
  const prices = posterPrices(job.price, job.otPrice)
  ctx.fillStyle = '#f23030'
  ctx.font = POSTER.price.font
  ctx.fillText(prices.price, POSTER.price.x, POSTER.price.y)
  if (prices.otPrice) {
    ctx.fillStyle = '#999999'
    ctx.font = POSTER.otPrice.font
    ctx.fillText(prices.otPrice, POSTER.price.x, POSTER.otPrice.y)
    const w = ctx.measureText(prices.otPrice).width
    ctx.fillRect(POSTER.price.x, POSTER.otPrice.y - 10, w, 2)
  }
  const qr = POSTER.code
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(qr.x - 8, qr.y - 8, qr.size + 16, qr.size + 16)
  ctx.drawImage(code, qr.x, qr.y, qr.size, qr.size)
  ctx.fillStyle = '#666666'
  ctx.font = POSTER.hint.font
  ctx.textAlign = 'center'
  ctx.fillText(POSTER.hint.text, POSTER.hint.x, POSTER.hint.y)
  ctx.fillStyle = '#999999'
  ctx.font = POSTER.footer.font
  ctx.fillText(POSTER.footer.text, POSTER.footer.x, POSTER.footer.y)
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!png) throw new Error('poster: encoding failed')
  return png
}
