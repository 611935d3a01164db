// Amounts are integer cents everywhere inside; the records carry yuan texts with two decimals.

/** 875 → "8.75", -5 → "-0.05". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Half of an amount rounded half up to the cent (the child fare): 350 → 175, 355 → 178. */
export function halfCents(cents: number): number {
  return Math.floor((cents + 1) / 2)
}
