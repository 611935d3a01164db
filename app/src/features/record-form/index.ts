// The forms of one of the rider's own records (a delivery address, an invoice header): reading the record being
// edited into the form's load state, and saving it. A refused save shows the server's text and keeps the form;
// a saved one tells the order confirmation that opened the form which record it takes, then goes back with
// "添加成功" or "修改成功". An answer that arrives after the form is gone does nothing.
import { failureText } from '@/api/client'
import { integer, isRecord } from '@/domain/coerce'
import type { PageContext } from '@/platform/page'

export interface RecordFormHost {
  /** the record being edited; 0 while adding one */
  id: number
  /** "order_confirm": the order confirmation opened the form and takes the saved record */
  from: string
  loading: boolean
  loadError: string
  saving: boolean
  unloaded: boolean
}

/**
 * Reads the record with `fetch`; `read` makes it out of the answer (nothing: the failure `missing`) and `apply`
 * puts it into the form. A failed read shows its text with a retry.
 */
export async function loadRecordInto<T>(
  host: RecordFormHost,
  fetch: () => Promise<{ data: unknown }>,
  read: (data: unknown) => T | null | undefined,
  missing: string,
  apply: (record: T) => void,
): Promise<void> {
  host.loading = true
  host.loadError = ''
  try {
    const { data } = await fetch()
    if (host.unloaded) return
    const record = read(data)
    if (!record) throw missing
    apply(record)
  } catch (e) {
    if (host.unloaded) return
    host.loadError = failureText(e, '加载失败')
  } finally {
    if (!host.unloaded) host.loading = false
  }
}

/** Saves the form with `save`; the saved record's id goes with `chosenEvent` to the confirmation that opened it. */
export async function saveRecord(
  host: RecordFormHost & Pick<PageContext, '$util' | '$eventHub'>,
  save: () => Promise<{ data: unknown }>,
  chosenEvent: string,
): Promise<void> {
  host.saving = true
  let id = 0
  try {
    const { data } = await save()
    id = integer(isRecord(data) ? data.id : undefined) ?? host.id
  } catch (e) {
    if (!host.unloaded) host.$util.Tips({ title: failureText(e, '保存失败') })
    return
  } finally {
    host.saving = false
  }
  if (host.unloaded) return
  // opened straight from the order confirmation: that order takes this record
  if (host.from === 'order_confirm' && id) host.$eventHub.$emit(chosenEvent, id)
  host.$util.Tips({ title: host.id ? '修改成功' : '添加成功', icon: 'success' }, { tab: 3, url: 1 })
}
