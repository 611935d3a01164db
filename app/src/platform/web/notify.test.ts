/*
 * Drives `createWebNotify` with a hand-made host, so permission, showing and vibrating are checked
 * without real browser objects. `browser()` builds that host together with arrays and a counter
 * that record what the service did to it. A case calls the service, then compares its answer with
 * the record, so a wrong return value and a wrong side effect both show up.
 */
import { describe, expect, it } from 'vitest'
import { createWebNotify, type NotifyHost } from './notify'

/** A browser's Notification API with the given permission; `throws` plays a phone that allows them only through a service worker. */
function browser(permission: string, opts: { answer?: string; throws?: boolean } = {}) {
  const shown: Array<{ title: string; options?: unknown }> = []
  let asked = 0
  class FakeNotification {
    static permission = permission
    static async requestPermission() {
      asked++
      // The answer goes into the static field because the service reads `permission` from the
      // constructor again after asking; it ignores the value the promise gives.
      FakeNotification.permission = opts.answer ?? permission
      return FakeNotification.permission
    }
    constructor(title: string, options?: unknown) {
      if (opts.throws) throw new TypeError('Illegal constructor')
      shown.push({ title, options })
    }
  }
  const vibrations: unknown[] = []
  const host = {
    Notification: FakeNotification,
    navigator: { vibrate: (p: number | number[]) => (vibrations.push(p), true) },
    document: {} as Document,
    setTimeout: () => 0,
    clearTimeout: () => {},
  } as unknown as NotifyHost
  return { host, shown, vibrations, asked: () => asked }
}

describe('notifications in the browser', () => {
  it('asks once while unanswered and then reads the answer', async () => {
    const b = browser('default', { answer: 'granted' })
    const notify = createWebNotify(b.host)
    expect(notify.permission).toBe('default')
    await expect(notify.requestPermission()).resolves.toBe('granted')
    // The permission is now "granted" rather than "default", so this call returns before it
    // reaches the fake and the counter stays at 1.
    await notify.requestPermission()
    expect(b.asked()).toBe(1)
    expect(notify.show({ title: '到站提醒', body: '3路即将到站', tag: 't1' })).toBe(true)
    expect(b.shown).toEqual([{ title: '到站提醒', options: { body: '3路即将到站', tag: 't1' } }])
  })

  it.each([
    ['refused', browser('denied')],
    ['allowed only through a service worker', browser('granted', { throws: true })],
  ])('shows nothing where notifications are %s, so the caller falls back', (_case, b) => {
    // "denied" stops at the permission check. The "granted" fake gets as far as the constructor,
    // whose TypeError is caught and becomes the same `false`.
    expect(createWebNotify(b.host).show({ title: 'x', body: 'y' })).toBe(false)
    expect(b.shown).toEqual([])
  })

  it('without the API reports unsupported and never asks', async () => {
    const b = browser('default')
    const notify = createWebNotify({ ...b.host, Notification: undefined })
    expect(notify.permission).toBe('unsupported')
    await expect(notify.requestPermission()).resolves.toBe('unsupported')
    expect(b.asked()).toBe(0)
  })

  it('vibrates where the device can, and says so where it cannot', () => {
    const b = browser('default')
    expect(createWebNotify(b.host).vibrate([300, 150, 300])).toBe(true)
    expect(b.vibrations).toEqual([[300, 150, 300]])
    // An empty navigator has no `vibrate` function, so the type check answers `false` before
    // anything is called.
    expect(createWebNotify({ ...b.host, navigator: {} }).vibrate(200)).toBe(false)
  })
})
