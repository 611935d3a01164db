export interface StripStop {
  name: string
  key: string | number
}

export interface StripVehicle {
  key: string | number
  /** shown as the icon's title, e.g. the vehicle number */
  label?: string
}

/** Index from an item id such as "bus_7" (the prefix is the strip's `itemPrefix`); null for anything else. */
export function itemIndexOf(itemId: unknown, prefix = 'bus_'): number | null {
  if (typeof itemId !== 'string' || !itemId.startsWith(prefix)) return null
  const n = Number(itemId.slice(prefix.length))
  return Number.isInteger(n) && n >= 0 ? n : null
}
