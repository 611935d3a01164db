// The staff medical examination card: the examination record as the card shows it.
import type { EmpExamRecord, ExamItem } from '@corvali/protocol'
import { maskIdCard } from '@/domain/booking'
import { isRecord, records, text, type Loose } from '@/domain/coerce'

export const NO_STAFF_NUMBER = '缺少工号'

/** The notice lines of the card. */
export const EXAM_NOTICE = ['必须携带二代身份证原件及此体检卡到体检中心登记领取体检表，并认真登记体检表的所属分公司、部门名称。']

export interface ExamCard {
  wid: string
  name: string
  /** always masked, whatever arrives */
  id_card: string
  branch: string
  department: string
  exam_date: string
  exam_time: string
  centre_name: string
  centre_address: string
  package_name: string
  items: Array<{ name: string; note: string }>
  notes: string[]
}

/** The card of an examination record; null when the answer holds none. */
export function readExamCard(data: unknown): ExamCard | null {
  if (!isRecord(data)) return null
  const d = data as Loose<EmpExamRecord>
  const card: ExamCard = {
    wid: text(d.wid),
    name: text(d.name),
    id_card: maskIdCard(d.id_card),
    branch: text(d.branch),
    department: text(d.department),
    exam_date: text(d.exam_date),
    exam_time: text(d.exam_time),
    centre_name: text(d.centre_name),
    centre_address: text(d.centre_address),
    package_name: text(d.package_name),
    items: records<ExamItem>(d.items)
      .map((i) => ({ name: text(i.name), note: text(i.note) }))
      .filter((i) => i.name),
    notes: (Array.isArray(d.notes) ? d.notes : []).map(text).filter((t) => t !== ''),
  }
  return card.name || card.wid ? card : null
}

/** When the examination is: the date, then the time window. */
export const examWhen = (card: Pick<ExamCard, 'exam_date' | 'exam_time'>): string => [card.exam_date, card.exam_time].filter(Boolean).join(' ')

/** The staff member's unit: branch and department. */
export const examUnit = (card: Pick<ExamCard, 'branch' | 'department'>): string => [card.branch, card.department].filter(Boolean).join(' · ')

/** Where the examination centre is on the map, from the build's settings: null until both coordinates are numbers. */
export function centrePosition(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | null {
  const lat = Number(typeof latitude === 'string' ? latitude.trim() || NaN : latitude)
  const lng = Number(typeof longitude === 'string' ? longitude.trim() || NaN : longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}
