// Rules of the store home: its content blocks, the category strip, the promotion block's tabs, the carousel.
import { integer, isRecord, number, records, text } from '../coerce'

export interface CategoryTab {
  id: number
  cate_name: string
}

/** The fixed first tab of the strip, standing for the promotion blocks. */
export const HOME_TAB: CategoryTab = { id: -99, cate_name: '首页' }

/** The strip of a category answer: "首页" first, then the categories in the server's order. */
export function categoryStrip(data: unknown): CategoryTab[] {
  const tabs = records(data)
    .map((c) => ({ id: integer(c.id), cate_name: text(c.cate_name) }))
    .filter((c): c is CategoryTab => c.id !== null)
  return [{ ...HOME_TAB }, ...tabs]
}

export interface PromotionTab {
  title: string
  label: string
  /** the product list the tab shows (`getGroomList` type) */
  activeVal: number
}

export interface PromotionBlock {
  name: string
  tabs: PromotionTab[]
  themeColor: string
  /** top margin in layout units */
  mbConfig: number
}

/** no colour of its own: the block uses the price colour */
const DEFAULT_THEME = ''

/** The promotion block of a configuration entry, read defensively. */
export function promotionBlockOf(entry: unknown): PromotionBlock {
  const e = isRecord(entry) ? entry : {}
  const tabs = records(e.explosiveMoney)
    .map((t) => {
      const parts = Array.isArray(t.chiild) ? t.chiild : []
      const link = isRecord(t.link) ? t.link : {}
      return {
        title: text(isRecord(parts[0]) ? parts[0].val : ''),
        label: text(isRecord(parts[1]) ? parts[1].val : ''),
        activeVal: integer(link.activeVal) ?? 0,
      }
    })
    .filter((t) => t.activeVal > 0)
  const color = typeof e.themeColor === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(e.themeColor) ? e.themeColor : DEFAULT_THEME
  const mb = number(e.mbConfig)
  return { name: text(e.name), tabs, themeColor: color, mbConfig: mb !== null && mb >= 0 && mb <= 200 ? mb : 0 }
}

/** Only entries named "promotionList" are drawn, in list order. */
export function promotionBlocks(styleConfig: unknown): PromotionBlock[] {
  return records(styleConfig)
    .filter((e) => e.name === 'promotionList')
    .map(promotionBlockOf)
}

/** The carousel height in layout units (750 = the screen width) that shows a w × h picture whole. */
export function carouselHeight(current: number, w: number, h: number): number {
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return current
  return Math.trunc((750 * h) / w)
}

/** The distance line of a pick-up store: "距离" range "千米", or "查看地图" without a distance. */
export function storeDistanceText(range: unknown): string {
  const n = number(range)
  return n !== null && n > 0 ? '距离' + text(range) + '千米' : '查看地图'
}

/** The region and the street of a store on one line. */
export const storeAddressText = (address: unknown, detailed: unknown): string => text(address) + ', ' + text(detailed)
