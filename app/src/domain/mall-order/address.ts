// Delivery addresses: how one is written on a line, which receiver mobile numbers are accepted, and the
// checks of the address form before it is saved.
import { flag, isRecord, text } from '../coerce'

export interface AddressRecord {
  id: number | string
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: boolean
}

/** An address record of the server, read defensively (a missing field is empty, `is_default` true or 1). */
export function readAddress(v: unknown): AddressRecord | null {
  if (!isRecord(v)) return null
  const id = typeof v.id === 'number' && Number.isFinite(v.id) ? v.id : text(v.id)
  if (id === '' ) return null
  return {
    id,
    real_name: text(v.real_name),
    phone: text(v.phone),
    province: text(v.province),
    city: text(v.city),
    district: text(v.district),
    detail: text(v.detail),
    is_default: flag(v.is_default),
  }
}

/** The address on one line: province, city, district and detail run together without separators. */
export function addressLine(a: Partial<Pick<AddressRecord, 'province' | 'city' | 'district' | 'detail'>> | null | undefined): string {
  if (!a) return ''
  return text(a.province) + text(a.city) + text(a.district) + text(a.detail)
}

/** A mainland mobile number: 11 digits starting with 1 and a second digit of 3 to 9. */
export const isMobile = (phone: unknown): boolean => /^1[3-9]\d{9}$/.test(text(phone).trim())

export interface AddressForm {
  real_name: string
  phone: string
  /** province, city, district */
  region: readonly string[]
  detail: string
}

export const ADDRESS_LIMITS = { name: 32, detail: 120 } as const

/** Why the form cannot be saved, first failing check first; null when it can. */
export function addressFormError(f: AddressForm): string | null {
  const name = f.real_name.trim()
  if (!name) return '请填写收货人姓名'
  if (name.length > ADDRESS_LIMITS.name) return '收货人姓名过长'
  if (!f.phone.trim()) return '请输入联系电话'
  if (!isMobile(f.phone)) return '请输入正确的手机号码'
  if (f.region.length < 3 || f.region.some((r) => !r)) return '请选择所在地区'
  const detail = f.detail.trim()
  if (!detail) return '请填写详细地址'
  if (detail.length > ADDRESS_LIMITS.detail) return '详细地址过长'
  return null
}
