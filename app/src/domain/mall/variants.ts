// Variants of a mall product: the attribute groups, the variant table keyed by the selected value texts, the
// selection the product window shows, and the quantity stepper's bounds.
import { integer, isRecord, number, records, text } from '../coerce'

/** One attribute group: its value texts and the value currently chosen (absent when none). */
export interface AttrGroup {
  attr_name: string
  attr_values: string[]
  index?: string
}

/** A variant of the table, read defensively. */
export interface Variant {
  key: string
  image: string
  price: string
  stock: number
  unique: string
  vip_price: string
}

/** What the product window shows and the cart receives. */
export interface Selection {
  store_name: string
  image: string
  price: string
  stock: number
  unique: string
  /** the quantity; a typed one is kept as typed until the next step of the stepper */
  cart_num: number | string
  vip_price: string
}

/** The product fields the selection rules read. */
export interface ProductBasics {
  store_name: string
  image: string
  price: string
  vip_price: string
  stock: number
  unique: string
}

export interface SelectState {
  selection: Selection
  attrValue: string
  attrTxt: '请选择' | '已选择'
}

const WHOLE = /^(0|[1-9]\d*)$/
const MAX_INDEX = 4294967294

/** A key written as a whole number in canonical form ("10", not "010" or "1.0"). */
export const isWholeNumberKey = (key: string): boolean => WHOLE.test(key) && Number(key) <= MAX_INDEX

/**
 * The keys of a variant table in the order the page uses: whole-number keys first in rising numeric order, then
 * the other keys in the order the answer lists them.
 */
export function orderedKeys(keys: readonly string[]): string[] {
  const whole = keys.filter(isWholeNumberKey).sort((a, b) => Number(a) - Number(b))
  return [...whole, ...keys.filter((k) => !isWholeNumberKey(k))]
}

const readVariant = (key: string, v: Record<string, unknown>): Variant => ({
  key,
  image: text(v.image),
  price: text(v.price),
  stock: Math.max(0, integer(v.stock) ?? Math.trunc(number(v.stock) ?? 0)),
  unique: text(v.unique),
  vip_price: text(v.vip_price),
})

/**
 * The variant table of an answer (a map of key → variant, or a list of variants carrying their `suk` key), as
 * a map in the page's order; entries that are not records are dropped.
 */
export function readVariantTable(raw: unknown): Map<string, Variant> {
  const out = new Map<string, Variant>()
  if (Array.isArray(raw)) {
    for (const v of records(raw)) {
      const key = text(v.suk ?? v.key)
      if (!out.has(key)) out.set(key, readVariant(key, v))
    }
    return new Map(orderedKeys([...out.keys()]).map((k) => [k, out.get(k)!]))
  }
  if (!isRecord(raw)) return out
  for (const key of orderedKeys(Object.keys(raw))) {
    const v = raw[key]
    if (isRecord(v)) out.set(key, readVariant(key, v))
  }
  return out
}

/** The attribute groups of an answer; value texts that are neither text nor number are dropped. */
export function readGroups(raw: unknown): AttrGroup[] {
  return records(raw).map((g) => {
    const values = Array.isArray(g.attr_values)
      ? g.attr_values.map((v) => (isRecord(v) ? text(v.attr) : text(v))).filter((v) => v !== '')
      : Array.isArray(g.attr_value)
        ? g.attr_value.map((v) => (isRecord(v) ? text(v.attr) : text(v))).filter((v) => v !== '')
        : []
    const group: AttrGroup = { attr_name: text(g.attr_name), attr_values: values }
    const index = text(g.index)
    if (index !== '') group.index = index
    return group
  })
}

/** The key of the values chosen in every group, in group order, joined by ",". */
export const selectedKey = (groups: readonly AttrGroup[]): string => groups.map((g) => g.index ?? '').join(',')

/** The first variant in the page's order whose stock is above 0. */
export function firstInStock(table: ReadonlyMap<string, Variant>): Variant | undefined {
  for (const v of table.values()) if (v.stock > 0) return v
  return undefined
}

const selectionOf = (p: ProductBasics, v: Variant): Selection => ({
  store_name: p.store_name,
  image: v.image,
  price: v.price,
  stock: v.stock,
  unique: v.unique,
  cart_num: 1,
  vip_price: v.vip_price,
})

/** The product itself when no variant is chosen: `stock` 0 and nothing to buy when it has groups. */
const fallbackOf = (p: ProductBasics, hasGroups: boolean, table: ReadonlyMap<string, Variant>): Selection =>
  hasGroups
    ? { store_name: p.store_name, image: p.image, price: p.price, stock: 0, unique: '', cart_num: 0, vip_price: p.vip_price }
    : {
        store_name: p.store_name,
        image: p.image,
        price: p.price,
        stock: p.stock,
        // a product without groups may carry its one variant under the empty key only
        unique: p.unique || table.get('')?.unique || '',
        cart_num: 1,
        vip_price: p.vip_price,
      }

/**
 * The default choice of a loaded product: the first variant in stock, each group's value taken from that
 * variant's key. Returns the groups with their chosen values and the selection.
 */
export function defaultSelect(
  product: ProductBasics,
  groups: readonly AttrGroup[],
  table: ReadonlyMap<string, Variant>,
): SelectState & { groups: AttrGroup[] } {
  const hasGroups = groups.length > 0
  const first = firstInStock(table)
  const parts = first && hasGroups ? first.key.split(',') : []
  const chosen = groups.map((g, i) => {
    const next: AttrGroup = { ...g, attr_values: [...g.attr_values] }
    if (parts[i] !== undefined) next.index = parts[i]
    else delete next.index
    return next
  })
  const v = table.get(parts.join(','))
  if (v && hasGroups) return { groups: chosen, selection: selectionOf(product, v), attrValue: v.key, attrTxt: '已选择' }
  return { groups: chosen, selection: fallbackOf(product, hasGroups, table), attrValue: '', attrTxt: '请选择' }
}

/**
 * The selection after the window reports a key: the variant when it exists and is in stock, otherwise the
 * product's picture and prices with nothing to buy. The selection's name is kept.
 */
export function changeAttr(product: ProductBasics, table: ReadonlyMap<string, Variant>, key: string, current: Selection): SelectState {
  const v = table.get(key)
  if (v && v.stock > 0) {
    return {
      selection: { ...current, image: v.image, price: v.price, stock: v.stock, unique: v.unique, vip_price: v.vip_price, cart_num: 1 },
      attrValue: key,
      attrTxt: '已选择',
    }
  }
  return {
    selection: { ...current, image: product.image, price: product.price, vip_price: product.vip_price, stock: 0, unique: '', cart_num: 0 },
    attrValue: '',
    attrTxt: '请选择',
  }
}

/**
 * One step of the quantity stepper against the stock: up to the stock (1 when the stock is 0), down to 1.
 * A quantity that is no whole number counts as 0.
 */
export function stepCartNum(current: unknown, stock: number, increase: boolean): number {
  const n = integer(current) ?? Math.trunc(number(current) ?? 0)
  if (increase) {
    const up = n + 1
    return up > stock ? (stock > 0 ? stock : 1) : up
  }
  const down = n - 1
  return down < 1 ? 1 : down
}

/**
 * The stock the stepper works against: the chosen variant's, the selection's own for a product without
 * groups, or none (the stepper does nothing) when groups exist and no variant is chosen.
 */
export function stepperStock(table: ReadonlyMap<string, Variant>, attrValue: string, hasGroups: boolean, selection: Selection): number | null {
  const v = table.get(attrValue)
  if (v) return v.stock
  if (!hasGroups) return Number.isFinite(selection.stock) ? selection.stock : 0
  return null
}
