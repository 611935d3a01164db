import type { TipsFn } from '@/api/tips'
import type { ImageUpload } from '@/features/upload'

/** Splits a list into rows of `size`. */
export function SplitArray<T>(size: number, list: T[]): T[][] {
  const out: T[][] = []
  if (!Array.isArray(list) || size <= 0) return out
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** Removes the elements whose `key` equals `value`. */
export function ArrayRemove<T extends Record<string, unknown>>(list: T[], key: string, value: unknown): T[] {
  return Array.isArray(list) ? list.filter((x) => x?.[key] !== value) : []
}

/** A random integer from min to max inclusive; 0 for a range that is not one. */
export function randomInt(min: number, max: number, random: () => number = Math.random): number {
  if (min >= 0 && max > 0 && max >= min) return Math.floor(random() * (max - min + 1) + min)
  return 0
}

export interface Util {
  Tips: TipsFn
  SplitArray: typeof SplitArray
  ArrayRemove: typeof ArrayRemove
  randomInt: typeof randomInt
  /** picture uploads: choose, scale to at most 1080 px, send as JPEG (features/upload) */
  uploadImageChange: ImageUpload['uploadImageChange']
  uploadImageOne: ImageUpload['uploadImageOne']
}
