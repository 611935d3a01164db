// The rows a passenger chooser draws: every passenger with its list index, masked identity number and kind.
import { maskIdCard } from '@/domain/booking'
import { integer, text } from '@/domain/coerce'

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
  return list.map((p, index) => {
    const adult = integer(p.type) === 1
    return {
      index,
      key: text(p.id) || 'p' + index,
      name: text(p.name),
      maskedId: maskIdCard(text(p.id_card)),
      check: !!p.check,
      kind: adult ? '成人' : '儿童',
      ticket: adult ? '成人票' : '儿童票',
      last: index === list.length - 1,
    }
  })
}
