// A list whose rows show as a skeleton until the first answer (scenic spots, hire cars): the answer replaces
// the skeleton rows; a failure gives way to the failure text and its retry, and is said in a toast. Nothing is
// done with an answer that comes after the page is gone.
import { failureText } from '@/api/client'
import type { AppServices } from '@/shell/services'

export interface SkeletonListHost<T> extends Pick<AppServices, '$util'> {
  skeleton: boolean
  scenicList: T[]
  loadError: string
  unloaded: boolean
}

export async function fillSkeletonList<T>(host: SkeletonListHost<T>, load: () => Promise<{ data?: unknown }>, read: (data: unknown) => T[]): Promise<void> {
  host.loadError = ''
  try {
    const { data } = await load()
    if (host.unloaded) return
    host.scenicList = read(data)
    host.skeleton = false
  } catch (e) {
    if (host.unloaded) return
    host.loadError = failureText(e, '加载失败')
    host.$util.Tips({ title: host.loadError })
  }
}

/** The skeleton again, before a retry. */
export function showSkeleton<T>(host: SkeletonListHost<T>, rows: T[]): void {
  host.skeleton = true
  host.scenicList = rows
}
