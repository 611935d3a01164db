// The region picker over the server's tree (province → city → district): the three columns offered for the
// current choice, the names of a choice, and the choice of stored names.
import { isRecord, text } from '../coerce'

export interface RegionNode {
  code: string
  name: string
  children: RegionNode[]
}

const MAX_NODES = 20000

/** The tree as the server sent it, with nameless nodes and anything deeper than three levels dropped. */
export function readRegionTree(v: unknown): RegionNode[] {
  let budget = MAX_NODES
  const walk = (list: unknown, depth: number): RegionNode[] => {
    if (!Array.isArray(list) || depth > 3) return []
    const out: RegionNode[] = []
    for (const n of list) {
      if (budget-- <= 0) break
      if (!isRecord(n)) continue
      const name = text(n.name)
      if (!name) continue
      out.push({ code: text(n.code), name, children: walk(n.children, depth + 1) })
    }
    return out
  }
  return walk(v, 1)
}

/** A choice is three indexes, one per column; out-of-range indexes fall back to the first entry. */
export type RegionIndexes = [number, number, number]

function pick<T>(list: T[], i: number): { node: T | undefined; index: number } {
  const index = i >= 0 && i < list.length ? i : 0
  return { node: list[index], index }
}

/** The three columns of names offered for a choice, and the choice made valid. */
export function regionColumns(tree: RegionNode[], value: readonly number[]): { multiArray: [string[], string[], string[]]; valueRegion: RegionIndexes } {
  const p = pick(tree, value[0] ?? 0)
  const cities = p.node?.children ?? []
  const c = pick(cities, value[1] ?? 0)
  const districts = c.node?.children ?? []
  const d = pick(districts, value[2] ?? 0)
  return {
    multiArray: [tree.map((n) => n.name), cities.map((n) => n.name), districts.map((n) => n.name)],
    valueRegion: [p.index, c.index, d.index],
  }
}

/** Turning column `column` to `index` resets the columns after it to their first entry. */
export function turnColumn(value: readonly number[], column: number, index: number): RegionIndexes {
  const v: RegionIndexes = [value[0] ?? 0, value[1] ?? 0, value[2] ?? 0]
  if (column < 0 || column > 2) return v
  v[column] = Math.max(0, Math.trunc(index) || 0)
  for (let k = column + 1; k < 3; k++) v[k] = 0
  return v
}

/** The names of a choice (empty names where the tree has no such entry). */
export function regionNames(tree: RegionNode[], value: readonly number[]): [string, string, string] {
  const p = tree[value[0] ?? -1]
  const c = p?.children[value[1] ?? -1]
  const d = c?.children[value[2] ?? -1]
  return [p?.name ?? '', c?.name ?? '', d?.name ?? '']
}

/** The choice of stored names; null when they are not one path of the tree. */
export function regionIndexesOf(tree: RegionNode[], names: readonly string[]): RegionIndexes | null {
  const i = tree.findIndex((n) => n.name === names[0])
  const j = i >= 0 ? tree[i]!.children.findIndex((n) => n.name === names[1]) : -1
  const k = j >= 0 ? tree[i]!.children[j]!.children.findIndex((n) => n.name === names[2]) : -1
  return i >= 0 && j >= 0 && k >= 0 ? [i, j, k] : null
}
