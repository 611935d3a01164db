import type { ArrivalRow } from '@/domain/realtime'

/** One vehicle of the arrival card, keyed for the list. */
export interface ArrivalCardRow extends ArrivalRow {
  key: string
}
