// Deterministic noise for the generator and the simulator: every value is a hash of a seed and integers, so
// any process given the same seed and clock computes the same city and the same vehicles.

/** Turns a configured seed (number or text) into a 32-bit integer. */
export function seedNumber(seed: number | string): number {
  if (typeof seed === 'number' && Number.isFinite(seed)) {
    return mix32(Math.floor(seed) ^ Math.floor((seed % 1) * 0x100000000))
  }
  const text = String(seed)
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

function mix32(x: number): number {
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b)
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35)
  return (x ^ (x >>> 16)) >>> 0
}

/** A 32-bit hash of integers (each may exceed 32 bits; the high part is folded in). */
export function hash(...parts: number[]): number {
  let h = 0x9e3779b9
  for (const part of parts) {
    const lo = part >>> 0
    const hi = Math.floor(part / 0x100000000) >>> 0
    h = mix32(h ^ lo) + 0x6d2b79f5
    h = mix32(h ^ hi)
  }
  return h >>> 0
}

/** A number in [0, 1) from a hash of integers. */
export function unit(...parts: number[]): number {
  return hash(...parts) / 0x100000000
}

/** A sequential generator (mulberry32) for building the city step by step. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000
  }
}
