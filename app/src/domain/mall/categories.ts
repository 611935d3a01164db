// The category tree of the goods categories page and the rules that keep its two columns in step.
import { integer, records, text } from '../coerce'

export interface SubCategory {
  id: number
  cate_name: string
  pic: string
}

export interface TopCategory {
  id: number
  cate_name: string
  children: SubCategory[]
}

/** The tree of a category answer: top-level categories in order, each with its sub-categories in order. */
export function categoryTree(data: unknown): TopCategory[] {
  return records(data)
    .map((c) => ({
      id: integer(c.id) ?? 0,
      cate_name: text(c.cate_name),
      children: records(c.children)
        .map((s) => ({ id: integer(s.id), cate_name: text(s.cate_name), pic: text(s.pic) }))
        .filter((s): s is SubCategory => s.id !== null),
    }))
}

/** The element id of the group of top-level category i in the right column. */
export const groupId = (i: number): string => 'b' + i

export const SORT_PICTURE = 'static/images/sort-img.png'

/** A sub-category's picture, or the placeholder picture without one. */
export const tilePicture = (pic: string, base = '/'): string => pic || base + SORT_PICTURE

/**
 * The group the right column shows at a scroll position: the last one whose top has reached the top of the
 * column (a pixel's tolerance for rounding); the first while none has.
 */
export function groupAt(y: number, tops: readonly number[]): number {
  let at = 0
  for (let i = 0; i < tops.length; i++) if (tops[i]! <= y + 1) at = i
  return at
}

/** The spacer at the end of the column shows while the last group holds fewer than 15 tiles. */
export const SPACER_BELOW = 15

/** Height of the spacer in layout units: the page height less 300, never below 0. */
export const spacerHeight = (pageHeightRpx: number): number => Math.max(0, pageHeightRpx - 300)
