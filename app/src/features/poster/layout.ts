// The layout of the share poster (pure): a 750 × 1190 surface, the product picture on top, the name in at most
// two lines under it, the prices, and the QR code with its hint in the lower right.

export const POSTER = {
  width: 750,
  height: 1190,
  picture: { x: 40, y: 40, size: 670 },
  name: { x: 40, y: 780, width: 420, lineHeight: 44, font: '32px sans-serif', maxLines: 2 },
  price: { x: 40, y: 920, font: 'bold 48px sans-serif' },
  otPrice: { y: 980, font: '28px sans-serif' },
  code: { x: 510, y: 760, size: 200 },
  hint: { x: 610, y: 1000, font: '22px sans-serif', text: '长按识别二维码' },
  footer: { x: 375, y: 1120, font: '24px sans-serif', text: '来自Corvali巴士商城' },
} as const

/**
 * Breaks `text` into lines no wider than `width` (as `measure` says), at most `maxLines`; a cut last line ends
 * in "…". Characters are the unit, so Chinese names break anywhere.
 */
export function wrapText(text: string, width: number, maxLines: number, measure: (s: string) => number): string[] {
  const chars = Array.from(text)
  const lines: string[] = []
  let line = ''
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (line && measure(next) > width) {
      if (lines.length === maxLines - 1) {
        let cut = line
        while (cut && measure(cut + '…') > width) cut = Array.from(cut).slice(0, -1).join('')
        lines.push(cut + '…')
        return lines
      }
      lines.push(line)
      line = chars[i]!
    } else {
      line = next
    }
  }
  if (line && lines.length < maxLines) lines.push(line)
  return lines
}

/** The price texts of the poster: "￥" and the price; the list price only when it is set and not zero. */
export function posterPrices(price: string, otPrice: string): { price: string; otPrice: string } {
  const ot = Number(otPrice)
  return { price: '￥' + (price || '0'), otPrice: otPrice && Number.isFinite(ot) && ot > 0 ? '￥' + otPrice : '' }
}
