/*
 * Checks how the browser UI queues toasts while their module is still loading. A hand-made kit
 * replaces the real one and logs its calls, and the test decides when it arrives. That shows both
 * the order of the waiting calls and how often loading was started.
 */
import { describe, expect, it } from 'vitest'
import { createWebUI } from './ui'

type Kit = typeof import('./toast')

/** A toast kit that records what it was asked, arriving when `arrive` is called. */
function deferredKit() {
  const calls: string[] = []
  const kit = {
    showToast: (o: { message: string }) => void calls.push('toast ' + o.message),
    showLoadingToast: (o: { message: string }) => void calls.push('loading ' + o.message),
    closeToast: () => void calls.push('close'),
  } as unknown as Kit
  let arrive = () => {}
  // The promise hands its resolver to `arrive`, so nothing is drawn until the test calls it; every
  // load returns this same promise and is counted.
  const loaded = new Promise<Kit>((resolve) => (arrive = () => resolve(kit)))
  let loads = 0
  return { calls, arrive: () => arrive(), load: () => (loads++, loaded), loads: () => loads }
}

const TEXTS = { cancel: '取消', confirm: '确定', copied: '内容已复制' }

describe('toasts loading apart from the first screen', () => {
  it('shows what was asked before the toasts arrived, in order, and a loading indicator closed meanwhile stays closed', async () => {
    const k = deferredKit()
    const ui = createWebUI(TEXTS, k.load)
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    ui.showToast({ title: '网络连接失败，请稍后再试' })
    // Does nothing: the indicator is already marked closed, so no second 'close' is logged that
    // would take the toast away.
    ui.hideLoading()
    expect(k.calls).toEqual([])
    k.arrive()
    // Waiting for a timer lets the queued promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0))
    expect(k.calls).toEqual(['loading 加载中', 'close', 'toast 网络连接失败，请稍后再试'])
    expect(k.loads()).toBe(1)
    // once there, a toast shows at once
    ui.showToast({ title: '已保存' })
    expect(k.calls.at(-1)).toBe('toast 已保存')
  })

  it('loads the toasts once when preloaded, before any is asked for', async () => {
    const k = deferredKit()
    const ui = createWebUI(TEXTS, k.load)
    ui.preload()
    // The second preload shares the pending load, so the count stays 1.
    ui.preload()
    k.arrive()
    await new Promise((r) => setTimeout(r, 0))
    ui.showToast({ title: '提醒已取消' })
    expect(k.calls).toEqual(['toast 提醒已取消'])
    expect(k.loads()).toBe(1)
  })
})
