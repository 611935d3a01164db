// The favourites identity of this installation, sent with every favourite request of the real-time screens.
import type { PageContext } from '@/platform/page'

/**
 * The stored favourites identity. Before the first client login has stored one it is made now, so that no
 * favourite request ever goes out with an empty identity.
 */
export function favouritesOpenId(page: Pick<PageContext, '$platform' | '$Common'>): string {
  let stored = page.$platform.storage.get<unknown>('openId')
  if (typeof stored !== 'string' || stored === '') {
    page.$Common.getOpenid()
    stored = page.$platform.storage.get<unknown>('openId')
  }
  return typeof stored === 'string' ? stored : ''
}
