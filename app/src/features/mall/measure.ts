// Measuring laid-out elements: a view hands its page model the way to measure its elements by id.
import type { Box } from '@/domain/mall/product'

/** The boxes of the elements with these ids, in the page's scroll coordinates; null for one not drawn. */
export type Measure = (ids: readonly string[]) => Array<Box | null>

const measures = new WeakMap<object, Measure>()

export function provideMeasure(owner: object, measure: Measure): void {
  measures.set(owner, measure)
}

export function releaseMeasure(owner: object): void {
  measures.delete(owner)
}

/** Measures through the view of `owner`; nothing is drawn (all null) while no view is attached. */
export function measure(owner: object, ids: readonly string[]): Array<Box | null> {
  const m = measures.get(owner)
  if (!m) return ids.map(() => null)
  try {
    return m(ids)
  } catch {
    return ids.map(() => null)
  }
}

/** A measure over the document: each element's box relative to the scroll area's content. */
export function domMeasure(scrollArea: () => HTMLElement | null): Measure {
  return (ids) => {
    const area = scrollArea()
    if (!area) return ids.map(() => null)
    const base = area.getBoundingClientRect().top - area.scrollTop
    return ids.map((id) => {
      const el = area.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`)
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { top: r.top - base, height: r.height }
    })
  }
}
