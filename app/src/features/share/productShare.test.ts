// Sharing a product and its poster, through the product detail page as the rider uses it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from '@/pages/product/product_detail/model'

// Vitest hoists this call above the imports, so the page model already gets the replacement when
// it loads. The description passes through as plain text, with null or undefined as an empty one.
vi.mock('@/features/mall/sanitize', () => ({ sanitizeDescription: (html: unknown) => String(html ?? '') }))

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
const ROUTE = 'pages/product/product_detail'
/**
 * The values are chosen to be told apart: `image` has the plain scheme, so the change to the
 * secure one shows, and `small_image` differs from it, so a test can see which of the two a share
 * sends.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 7,
  store_name: '珠海渔女钥匙扣',
  store_info: '手工制作的纪念钥匙扣',
  image: 'http://shop.example.com/p7.png',
  small_image: '/p7-small.png',
  slider_image: ['/p7.png'],
  price: '19.90',
  ot_price: '29.00',
  vip_price: '0',
  is_vip: 0,
  spec_type: 0,
  stock: 8,
  unique: 'u7',
  description: '',
  type: 1,
  code_base: 'data:image/png;base64,AAAA',
  userCollect: false,
  ...over,
})
/**
 * `priceName`, the reward, sits beside `storeInfo` in the answer and not inside it, hence its own
 * parameter; `p` replaces single product fields.
 */
const detail = (priceName: unknown = '0', p: Record<string, unknown> = {}) =>
  ok({ storeInfo: product(p), good_list: [], reply: null, replyCount: 0, replyChance: 100, productAttr: [], productValue: {}, priceName, activity: [], coupons: [] })

/**
 * Made anew before each test, so recorded toasts, downloads and shares start empty.
 */
let app: TestApp
const login = () => app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })

/**
 * The product answer and the page stack are set before `loadPage`, because the load asks for them
 * at once. The answer is tied to product 7, whatever `query` says. A test that needs a logged-in
 * rider calls `login` before this.
 */
async function open(query: Record<string, string> = { id: '7' }, answer: unknown = detail()) {
  app.platform.http.on('/product/detail/7', answer)
  app.platform.nav.setPages('/pages/store/index', '/pages/product/product_detail?id=7')
  const page = loadPage(model, { app, route: ROUTE, query })
  await flush()
  return page
}
/** waits until the share work (loaded on first use) and the QR code have come in */
const settle = (done: () => void) => vi.waitFor(done, { timeout: 5000, interval: 5 })
/**
 * `isDown` starts true and turns false once the QR code is made. The check comes back as a
 * function because `vi.waitFor` runs it again until it stops throwing.
 */
const qrMade = (page: { vm: { isDown: boolean } }) => () => expect(page.vm.isDown).toBe(false)

beforeEach(() => {
  // The base address and the uid 42 below together give the exact link the share tests expect.
  app = createTestApp({ settings: { shareBaseUrl: 'https://bus.example.com' } as never })
  app.platform.http.on('/user', ok({ uid: 42, is_money_level: 1 }))
  app.platform.http.on('/coupons', ok({ count: [0, 0, 0], list: [] }))
})
afterEach(() => vi.useRealTimers())

describe('the product load prepares the poster pictures', () => {
  it('copies the product picture through the secure scheme and keeps the copy', async () => {
    const page = await open()
    // The page holds the http address, but the download goes through `setDomain`, so https is
    // asked for. The test platform names a copy "local:" plus the address it came from.
    expect(app.platform.downloads).toEqual(['https://shop.example.com/p7.png'])
    expect(page.vm.storeImage).toBe('local:https://shop.example.com/p7.png')
    // Still the server's `code_base`: loading the product makes no QR code.
    expect(page.vm.PromotionCode).toBe('data:image/png;base64,AAAA')
  })

  it('keeps the remote picture when it cannot be copied', async () => {
    app.platform.downloadAnswer = () => ({ errMsg: 'downloadFile:fail not of this origin' })
    const page = await open()
    // `shareProductLoaded` stores the remote address before the download starts, and the failed
    // copy is only logged. The address therefore keeps its http scheme, as `setDomain` changed
    // only the one asked for.
    expect(page.vm.storeImage).toBe('http://shop.example.com/p7.png')
  })

  it.each([
    ['0', true],
    ['', true],
    ['5.00', false],
  ])('a reward of %j keeps the badge closed (%j) once the user record is in', async (priceName, closed) => {
    // The badge is decided when the user record arrives, so the rider must be logged in. With
    // '5.00' `shareBadgeClosed` gives false and `isState` leaves its initial true; '0' and ''
    // leave it true.
    login()
    const page = await open({ id: '7' }, detail(priceName))
    await flush()
    expect(page.vm.sharePacket.isState).toBe(closed)
  })

  it('keeps the sharer of a share link for the next login', async () => {
    await open({ id: '7', spread: '42' })
    // The query's text '42' is kept as the number 42.
    expect(app.services.$Cache.get('spread')).toBe(42)
  })

  it('ignores a spread that is no user id', async () => {
    await open({ id: '7', spread: '1 OR 1=1' })
    expect(app.services.$Cache.get('spread')).toBeUndefined()
  })
})

describe('the share panel', () => {
  it('starts the login for a visitor and stays closed', async () => {
    const page = await open()
    await page.vm.listenerActionSheet()
    // `requireLogin` ends the action before `posters` is set.
    expect(page.vm.posters).toBe(false)
  })

  it('opens for a logged-in rider and makes the QR code of the share link once', async () => {
    login()
    const page = await open()
    await page.vm.listenerActionSheet()
    expect(page.vm.posters).toBe(true)
    // The panel opens without waiting for the QR code, which is made in the background after the
    // share work has loaded, so the test has to wait here.
    await settle(qrMade(page))
    expect(page.vm.PromotionCode).toMatch(/^data:image\/png;base64,/)
    // The server's `code_base` matches the pattern above too; only this line shows that a new
    // picture took its place.
    expect(page.vm.PromotionCode).not.toBe('data:image/png;base64,AAAA')
  })

  it.each([
    ['WXSceneSession' as const],
    ['WXSceneTimeline' as const],
  ])('shares the product link with the sharer as spread to %s and closes', async (scene) => {
    login()
    const page = await open()
    // Gives the user record time to arrive, since its uid becomes the `spread` in the link;
    // without it the link would name 0.
    await flush()
    await page.vm.listenerActionSheet()
    await page.vm.appShare(scene)
    expect(app.platform.shares).toEqual([
      {
        scene,
        href: 'https://bus.example.com/pages/product/product_detail?id=7&spread=42',
        title: '珠海渔女钥匙扣',
        summary: '手工制作的纪念钥匙扣',
        imageUrl: '/p7-small.png',
      },
    ])
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '分享成功', icon: 'success' })
    expect(page.vm.posters).toBe(false)
  })

  it('names spread 0 while the user record has not arrived', async () => {
    login()
    // Replaces the answer set in `beforeEach` before the page opens, so no uid ever comes and
    // `productShareLink` falls back to '0'.
    app.platform.http.on('/user', { fail: 'offline' })
    const page = await open()
    await page.vm.appShare('WXSceneSession')
    expect((app.platform.shares[0] as { href: string }).href).toMatch(/&spread=0$/)
  })

  it('reports a cancelled share as failed, for 2 seconds, and closes', async () => {
    login()
    app.platform.shareResult = { errMsg: 'share:fail cancel' }
    const page = await open()
    await page.vm.listenerActionSheet()
    await page.vm.appShare('WXSceneSession')
    // Compared whole, so the duration of 2000 ms and the missing success icon count as well as the
    // title.
    expect(app.platform.ui.toasts.at(-1)).toEqual({ title: '分享失败', icon: 'none', duration: 2000 })
    expect(page.vm.posters).toBe(false)
  })

  it('closes on its mask', async () => {
    login()
    const page = await open()
    await page.vm.listenerActionSheet()
    page.vm.listenerActionClose()
    expect(page.vm.posters).toBe(false)
  })
})

describe('the poster', () => {
  it('waits for the first QR code: "生成海报" before it says so and closes the panel', async () => {
    login()
    const page = await open()
    // Set directly, because `listenerActionSheet` would also start making the QR code. `isDown`
    // thus stays true, which is the state this case needs.
    page.vm.posters = true
    await page.vm.goPoster()
    expect(app.platform.ui.lastToast).toBe('正在下载海报,请稍后再试！')
    expect(page.vm.posters).toBe(false)
    expect(page.vm.posterJob).toBeNull()
  })

  it('draws the background, the product picture and the QR code with the name and prices', async () => {
    login()
    const page = await open()
    await page.vm.listenerActionSheet()
    await settle(qrMade(page))
    await page.vm.goPoster()
    expect(page.vm.canvasStatus).toBe(true)
    // The order of `pictures` matters: background, product, QR code. The product picture is the
    // local copy, not the remote address.
    expect(page.vm.posterJob).toEqual({
      pictures: ['static/images/poster/poster_bg.png', 'local:https://shop.example.com/p7.png', page.vm.PromotionCode],
      name: '珠海渔女钥匙扣',
      price: '19.90',
      otPrice: '29.00',
    })
    // the drawing area hands back the poster: the pop-up opens with its local file, the area goes
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    // Called by hand in place of the drawing area. There was no earlier poster, so nothing is
    // released, and the blob becomes the first local file.
    page.vm.posterDrawn(png)
    expect(page.vm.posterImage).toBe('local:file-1')
    expect(page.vm.posterImageStatus).toBe(true)
    expect(page.vm.canvasStatus).toBe(false)
    expect(app.platform.madeFiles).toEqual([png])
  })

  it('makes the QR code again after a failed one', async () => {
    login()
    const page = await open()
    // `isDown` false with an empty `PromotionCode` is how a failed making looks: it is over, but
    // there is no picture.
    page.vm.isDown = false
    page.vm.PromotionCode = ''
    await page.vm.goPoster()
    // The job may come after `goPoster` has returned. While it is null the match throws and the
    // wait goes on.
    await settle(() => expect(page.vm.posterJob?.pictures[2]).toMatch(/^data:image\/png;base64,/))
  })

  it('says the QR code could not be made when making it again fails', async () => {
    login()
    const page = await open()
    page.vm.isDown = false
    page.vm.PromotionCode = ''
    // a link longer than any QR code holds
    ;(app.services.$config as { shareBaseUrl: string }).shareBaseUrl = 'https://bus.example.com/' + 'x'.repeat(8000)
    // The base address was changed only after the page opened, so the link has to be built from
    // the settings at this point. Even the largest QR code holds no more than 7089 digits, fewer
    // than the 8000 letters added.
    await page.vm.goPoster()
    await settle(() => expect(app.platform.ui.lastToast).toBe('海报二维码生成失败！'))
    expect(page.vm.posterJob).toBeNull()
  })

  it('stops without a word when the QR picture cannot be read', async () => {
    login()
    const page = await open()
    await page.vm.listenerActionSheet()
    await settle(qrMade(page))
    // Set only once the QR code exists, so it is reading the picture that fails and not making it.
    app.platform.imageInfo = () => ({ errMsg: 'getImageInfo:fail not a picture' })
    // Counted just before the call, so toasts from earlier steps do not matter.
    const toasts = app.platform.ui.toasts.length
    await page.vm.goPoster()
    expect(page.vm.posterJob).toBeNull()
    expect(app.platform.ui.toasts).toHaveLength(toasts)
  })

  it('saves the poster as a PNG and closes the pop-up; a failed save keeps it', async () => {
    login()
    const page = await open()
    page.vm.posterDrawn(new Blob([], { type: 'image/png' }))
    app.platform.saveResult = { errMsg: 'saveImageToPhotosAlbum:fail denied' }
    await page.vm.savePosterPath()
    expect(app.platform.ui.lastToast).toBe('保存失败')
    // The pop-up stays open after the failure, so the same poster can be saved again below.
    expect(page.vm.posterImageStatus).toBe(true)
    app.platform.saveResult = 'ok'
    await page.vm.savePosterPath()
    // One entry after two attempts: the failed one left nothing behind. The 7 in the name is the
    // product's id.
    expect(app.platform.savedPictures).toEqual([{ filePath: 'local:file-1', name: 'poster-7.png' }])
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(page.vm.posterImageStatus).toBe(false)
  })

  it('releases its local copies when the page closes', async () => {
    login()
    const page = await open()
    page.vm.posterDrawn(new Blob([], { type: 'image/png' }))
    page.unload()
    // Both copies belong to the page: the drawn poster and the product picture. Sorting keeps the
    // order of release out of the check.
    expect(app.platform.releasedFiles.sort()).toEqual(['local:file-1', 'local:https://shop.example.com/p7.png'])
  })
})
