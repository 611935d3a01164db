// Lists that load page by page: a page number, a page size, a loading flag and an end flag, plus the failure
// of the last load (shown with a retry, never as the empty text) and a generation that retires the answers of
// a list that was started over.
import { failureText } from '@/api/client'

export interface PageCursor {
  page: number
  limit: number
  /** a page is being loaded */
  loading: boolean
  /** every page is loaded */
  loaded: boolean
  /** what the last failed load said; empty while none failed */
  loadError: string
  /** raised by `restartPaging`: answers of earlier loads are dropped */
  generation: number
}

export const cursorDefaults = (limit = 10): PageCursor => ({ page: 1, limit, loading: false, loaded: false, loadError: '', generation: 0 })

/** Starts the list over: the next load asks for page 1, and a load still running is ignored when it answers. */
export function restartPaging(c: PageCursor): void {
  c.page = 1
  c.loading = false
  c.loaded = false
  c.loadError = ''
  c.generation += 1
}

/**
 * Loads the next page unless one is loading or all are loaded. `append` receives the page's items (`first`:
 * it is page 1, so the list starts over). A failure keeps the list and the page number, so a retry asks for
 * the same page again. Answers the page's items, or null when nothing was added.
 */
export async function loadNextPage<T>(
  c: PageCursor,
  fetch: (page: number, limit: number) => Promise<unknown>,
  read: (data: unknown) => T[],
  append: (items: T[], first: boolean) => void,
  alive: () => boolean = () => true,
): Promise<T[] | null> {
  if (c.loading || c.loaded) return null
  const generation = c.generation
  const page = c.page
  c.loading = true
  c.loadError = ''
  const current = () => alive() && c.generation === generation
  try {
    const data = await fetch(page, c.limit)
    if (!current()) return null
    const items = read(data)
    append(items, page === 1)
    c.page = page + 1
    c.loaded = items.length < c.limit
    return items
  } catch (e) {
    if (current()) c.loadError = failureText(e, '加载失败') || '加载失败'
    return null
  } finally {
    if (current()) c.loading = false
  }
}

/** What a list shows under or instead of its items. */
export type ListStatus = 'loading' | 'failed' | 'empty' | 'end' | 'more' | 'idle'

/** The state of a paged list's foot: loading, failed (with a retry), empty, all loaded, or more to come. */
export function listStatus(c: Pick<PageCursor, 'loading' | 'loaded' | 'loadError'>, count: number): ListStatus {
  if (c.loading) return 'loading'
  if (c.loadError) return 'failed'
  if (c.loaded) return count === 0 ? 'empty' : 'end'
  return count === 0 ? 'idle' : 'more'
}
