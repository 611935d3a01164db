import type { TipsFn } from '@/api/tips'
import type { ImageUpload } from '@/features/upload'
import { SplitArray } from '@/domain/wallet/records'

/** The record groups to show after a new page of them (a heading shown last takes its day's further records). */
export { SplitArray }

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
