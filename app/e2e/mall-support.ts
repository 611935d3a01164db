import { mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, settle } from './support'

// Set-up the mall's specs share: riders' addresses, goods looked up by name, payments at the sandbox cashier,
// the pop-ups a start shows, screenshots and pictures to upload. Each spec keeps its own riders' numbers.

/** Resolves once every picture in view has loaded (one still on its way would show as a broken one). */
export const picturesLoaded = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => [...document.images].filter((i) => i.getBoundingClientRect().bottom > 0 && i.getBoundingClientRect().top < innerHeight).every((i) => i.complete)))
    .toBe(true)

/**
 * A screenshot taker of the settled screen into `dir` (made here), for a person to look at; with `pictures`, it
 * also waits for the pictures in view.
 */
export function shotsIn(dir: string, opts: { pictures?: boolean } = {}) {
  mkdirSync(dir, { recursive: true })
  return async (page: Page, name: string) => {
    await settle(page)
    if (opts.pictures) await picturesLoaded(page)
    await page.screenshot({ path: `${dir}/${name}.png` })
  }
}

/** A delivery address of a rider, in Zhuhai's Xiangzhou district, as `/address/edit` takes it. */
export const zhuhaiAddress = (name: string, phone: string, detail: string) => ({
  real_name: name,
  phone,
  province: '广东省',
  city: '珠海市',
  district: '香洲区',
  detail,
  is_default: 1,
})

/** Gives the rider `address` unless they already have one. */
export async function ensureAddress(token: string, address: ReturnType<typeof zhuhaiAddress>) {
  const addresses = (await api<unknown[]>('GET', '/address/list?page=1&limit=5', undefined, token)).data
  if (addresses.length) return
  const added = await api('POST', '/address/edit', address, token)
  expect(added.status, added.msg).toBe(200)
}

/** The first product the mall's search finds for `keyword`. */
export const firstProduct = async <T extends { id: number } = { id: number }>(keyword: string): Promise<T> =>
  (await api<T[]>('GET', `/products?keyword=${encodeURIComponent(keyword)}&limit=1`)).data[0]!

interface CashierAnswer {
  status: string
  result: { jsConfig: { cashier_url: string } }
}

/** Pays at the sandbox cashier the server handed out, as the rider's phone would. */
async function payAt(token: string, cashierUrl: string) {
  const url = cashierUrl.replace(/^\/api/, '')
  expect((await api('POST', url + '/confirm', {}, token)).data).toMatchObject({ paid: true })
}

/** Tops the rider's balance up through the sandbox cashier, as a recharge would. */
export async function recharge(token: string, yuan: string) {
  const r = await api<CashierAnswer>('POST', '/recharge/routine', { price: yuan, rechar_id: 0, paytype: 'weixin' }, token)
  expect(r.status).toBe(200)
  await payAt(token, r.data.result.jsConfig.cashier_url)
}

/** Pays a mall order of `token` at the sandbox WeChat cashier, as the rider's phone would. */
export async function payByCashier(token: string, orderId: string) {
  const r = await api<CashierAnswer>('POST', '/order/pay', { uni: orderId, paytype: 'weixin', from: 'h5' }, token)
  expect(r.data.status).toBe('WECHAT_PAY')
  await payAt(token, r.data.result.jsConfig.cashier_url)
}

/** Chooses WeChat Pay in the open payment panel and pays at the sandbox cashier. */
export async function payWithWeChat(page: Page) {
  const panel = page.getByTestId('payment-panel')
  await expect.poll(() => panel.isVisible()).toBe(true)
  await panel.getByTestId('pay-mode-weixin').click()
  await panel.getByTestId('payment-confirm').click()
  const cashier = page.getByTestId('sandbox-cashier')
  await expect.poll(() => cashier.isVisible()).toBe(true)
  await cashier.getByTestId('sandbox-pay').click()
  await expect.poll(() => cashier.isVisible()).toBe(false)
}

/** Closes the operator's notice, which shows at every start on the home tab. */
export async function closeNotice(page: Page) {
  const notice = page.getByTestId('notice-dialog')
  await expect.poll(() => notice.isVisible()).toBe(true)
  await notice.getByRole('button').last().click()
  await expect.poll(() => notice.isVisible()).toBe(false)
}

/** Closes the store tab's pop-up of today's coupons where the rider is offered some. */
export async function closeStoreCoupons(store: Locator, token: string) {
  const coupons = store.getByTestId('coupon-popup')
  const offer = (await api<{ show: boolean; list: unknown[] }>('GET', '/coupon/new_user', undefined, token)).data
  if (offer.show && offer.list.length) {
    await expect.poll(() => coupons.isVisible()).toBe(true)
    await store.getByTestId('coupon-close').click()
  }
  await expect.poll(() => coupons.isVisible()).toBe(false)
}

/**
 * A w × h PNG of two colours, warm where `warm(x, y)` holds (by default above the diagonal), made here so that an
 * upload starts from a file the app never saw, as a phone's photo would come.
 */
export function pngOf(w: number, h: number, warm: (x: number, y: number) => boolean = (x, y) => x + y < w): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = table[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const rows = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const at = y * (w * 3 + 1) + 1 + x * 3
      const on = warm(x, y)
      rows[at] = on ? 0xff : 0x0c
      rows[at + 1] = on ? 0x9c : 0x79
      rows[at + 2] = on ? 0x15 : 0xff
    }
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}
