/*
 * Runs fillSkeletonList and showSkeleton on a plain object host with inline loads, then checks the
 * fields left on the host and the toasts its Tips mock received.
 */
import { describe, expect, it, vi } from 'vitest'
import { fillSkeletonList, showSkeleton, type SkeletonListHost } from './skeletonList'

/**
 * Built anew for each case, because the functions under test change the host in place.
 */
const host = (): SkeletonListHost<string> => ({ skeleton: true, scenicList: ['sk'], loadError: '', unloaded: false, $util: { Tips: vi.fn() } as never })
const read = (data: unknown) => (Array.isArray(data) ? data.map(String) : [])

describe('a list shown as a skeleton until its first answer', () => {
  it('replaces the skeleton with the answer, and a retry shows the skeleton again', async () => {
    const h = host()
    await fillSkeletonList(h, async () => ({ data: ['a', 'b'] }), read)
    expect(h).toMatchObject({ skeleton: false, scenicList: ['a', 'b'], loadError: '' })
    showSkeleton(h, ['sk'])
    expect(h).toMatchObject({ skeleton: true, scenicList: ['sk'] })
  })

  it('says a failure and keeps the skeleton rows, never an empty list', async () => {
    const h = host()
    await fillSkeletonList(h, async () => Promise.reject('网络不给力'), read)
    expect(h).toMatchObject({ skeleton: true, scenicList: ['sk'], loadError: '网络不给力' })
    expect(h.$util.Tips).toHaveBeenCalledWith({ title: '网络不给力' })
  })

  it.each([
    ['an answer', async () => ({ data: ['late'] })],
    ['a failure', async () => Promise.reject('late')],
  ])('does nothing with %s that comes after the page is gone', async (_, load) => {
    const h = host()
    let release!: () => void
    // The gate keeps the load pending, so unloaded turns true while fillSkeletonList is waiting.
    // After release() the answer takes the try path and the rejection the catch path, and each
    // must return before it touches the host.
    const gate = new Promise<void>((r) => (release = r))
    const done = fillSkeletonList(h, () => gate.then(load), read)
    h.unloaded = true
    release()
    await done
    expect(h).toMatchObject({ skeleton: true, scenicList: ['sk'], loadError: '' })
    expect(h.$util.Tips).not.toHaveBeenCalled()
  })
})
