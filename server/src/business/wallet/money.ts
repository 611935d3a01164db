// Amounts from the app: yuan as a number or a decimal text, taken only when exact to the cent.

const YUAN = /^(0|[1-9][0-9]{0,11})(\.[0-9]{1,2})?$/

/**
 * Cents of a yuan amount: 12.5 and "12.50" → 1250. Null for anything that is not a plain non-negative decimal
 * of at most two places and twelve whole digits ("1e3", "Infinity", "12.345", " 5", -1, NaN, 0.1 + 0.2).
 */
export function parseYuan(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value
  } else {
    return null
  }
  const match = YUAN.exec(text)
  if (!match) return null
  const whole = Number(match[1])
  const fraction = match[2] ? Number(match[2].slice(1).padEnd(2, '0')) : 0
  return whole * 100 + fraction
}
