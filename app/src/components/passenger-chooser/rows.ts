// The rows a passenger chooser draws: every passenger with its list index, masked identity number and kind.
import { maskIdCard, passengerKind, ticketKind } from '@/domain/booking'
import { text } from '@/domain/coerce'

export interface ChooserRow {
  index: number
  key: string
  name: string
  maskedId: string
  check: boolean
  /** "成人" / "儿童" */
  kind: string
  /** "成人票" / "儿童票" */
  ticket: string
  /** the row of the list's last passenger (no separator after it) */
  last: boolean
}

export function chooserRows(list: ReadonlyArray<Record<string, unknown>>): ChooserRow[] {
  return list.map((p, index) => ({
    index,
    key: text(p.id) || 'p' + index,
    name: text(p.name),
    maskedId: maskIdCard(text(p.id_card)),
    check: !!p.check,
    kind: passengerKind(p.type),
    ticket: ticketKind(p.type),
    last: index === list.length - 1,
  }))
}
