// Sharing a product and its poster, as the product detail page holds them: the page data, and the actions the
// share icon, the share panel, the share-reward badge and the poster pop-up call. The share and poster work
// itself (the share call, the QR code, the drawing and saving) loads with the first use.
import type { AppServices } from '@/shell/services'
import type { PageTimers } from '@/platform/timers'
import { requireLogin } from '@/libs/login/toLogin'
import { setDomain, shareBadgeClosed } from './link'

/** The poster's background picture, of the app's own origin. */
export const POSTER_BACKGROUND = 'static/images/poster/poster_bg.png'

/** What the drawing area draws: the three pictures (background, product, QR code) and the texts. */
export interface PosterJob {
  pictures: [string, string, string]
  name: string
  price: string
  otPrice: string
}

export interface ShareState {
  sharePacket: { isState: boolean; priceName: string }
  posters: boolean
  posterbackgd: string
  storeImage: string
  PromotionCode: string
  isDown: boolean
  canvasStatus: boolean
  posterImage: string
  posterImageStatus: boolean
  posterJob: PosterJob | null
}

export const shareData = (): ShareState => ({
  sharePacket: { isState: true, priceName: '' },
  posters: false,
  posterbackgd: POSTER_BACKGROUND,
  storeImage: '',
  PromotionCode: '',
  isDown: true,
  canvasStatus: false,
  posterImage: '',
  posterImageStatus: false,
  posterJob: null,
})

export interface SharedProduct {
  id: number | string
  store_name: string
  store_info: string
  image: string
  small_image: string
  price: string
  ot_price: string
  code_base: string
}

/** The product detail page as sharing sees it. */
export interface ShareHost extends ShareState, Pick<AppServices, '$platform' | '$config' | '$log' | '$store' | '$Cache' | '$nav' | '$api'> {
  $timers: PageTimers
  id: number | string
  uid: number | string
  storeInfo: SharedProduct | null
  isLogin: boolean
  downloadFilestoreImage(): Promise<void>
  downloadFilePromotionCode(receiver?: (path: string) => void): Promise<boolean>
}

const work = () => import('./productShare')

export const shareActions = {
  /** The product arrived: the reward, the QR code's address and the product picture, copied locally. */
  shareProductLoaded(this: ShareHost, p: SharedProduct, priceName: unknown) {
    this.sharePacket.priceName = typeof priceName === 'string' || typeof priceName === 'number' ? String(priceName) : ''
    this.PromotionCode = p.code_base
    this.storeImage = p.image
    void this.downloadFilestoreImage()
  },

  /** The user record arrived: the badge opens for a reward above zero. */
  shareUserLoaded(this: ShareHost) {
    this.sharePacket.isState = shareBadgeClosed(this.sharePacket.priceName)
  },

  /** The share icon, or the badge: logged in, the QR code is made (once) and the share panel opens. */
  async listenerActionSheet(this: ShareHost) {
    if (!requireLogin(this)) return
    if (this.isDown) void this.downloadFilePromotionCode()
    this.posters = true
  },

  listenerActionClose(this: ShareHost) {
    this.posters = false
  },

  closeChange(this: ShareHost) {
    this.sharePacket.isState = true
  },

  async appShare(this: ShareHost, scene: 'WXSceneSession' | 'WXSceneTimeline') {
    await (await work()).appShare(this, scene)
  },

  async goPoster(this: ShareHost) {
    await (await work()).goPoster(this)
  },

  /** The drawing area finished the poster: it opens in the poster pop-up. */
  posterDrawn(this: ShareHost, poster: Blob) {
    const old = this.posterImage
    this.posterImage = this.$platform.files.fromBlob(poster)
    if (old) this.$platform.files.release(old)
    this.posterImageStatus = true
    this.canvasStatus = false
    this.posterJob = null
  },

  /** The drawing area could not draw the poster. */
  posterFailed(this: ShareHost, e: unknown) {
    this.$log.error('poster drawing', e)
    this.canvasStatus = false
    this.posterJob = null
    this.$platform.ui.showToast({ title: '海报生成失败', icon: 'none' })
  },

  posterImageClose(this: ShareHost) {
    this.posterImageStatus = false
  },

  async savePosterPath(this: ShareHost) {
    await (await work()).savePosterPath(this)
  },

  /** A local copy of the product picture for the poster; a failure keeps the remote address. */
  async downloadFilestoreImage(this: ShareHost) {
    const url = setDomain(this.storeInfo?.image)
    if (!url) return
    try {
      const { tempFilePath } = await this.$platform.files.downloadFile(url)
      this.storeImage = tempFilePath
    } catch (e) {
      this.$log.log('product picture not copied', e)
    }
  },

  /** The poster's QR code of the share link; `receiver` takes it instead of `PromotionCode`. */
  async downloadFilePromotionCode(this: ShareHost, receiver?: (path: string) => void): Promise<boolean> {
    return (await work()).downloadFilePromotionCode(this, receiver)
  },
}
