// The work behind the product's share panel and poster, loaded with their first use: the share call, the QR
// code of the share link, the poster's start and its saving to the album.
import QRCode from 'qrcode'
import type { ShareScene } from '@/platform/types'
import type { ShareHost } from './actions'
import { productShareLink } from './link'

/** The share link of the product on this page, with the sharer's id (0 until the user record is in). */
export const linkOf = (host: ShareHost): string => productShareLink(host.$config.shareBaseUrl || '', host.storeInfo?.id ?? host.id, host.uid)

export async function appShare(host: ShareHost, scene: ShareScene): Promise<void> {
  const p = host.storeInfo
  try {
    await host.$platform.share.share({
      scene,
      href: linkOf(host),
      title: p?.store_name ?? '',
      summary: p?.store_info ?? '',
      imageUrl: p?.small_image || p?.image || '',
    })
    host.$platform.ui.showToast({ title: '分享成功', icon: 'success' })
  } catch (e) {
    host.$log.log('share', e)
    host.$platform.ui.showToast({ title: '分享失败', icon: 'none', duration: 2000 })
  } finally {
    host.posters = false
  }
}

/**
 * The QR code of the share link, as a local picture. Success or failure, the first making has ended (`isDown`
 * false); a failure empties `PromotionCode`, so the poster asks again.
 */
export async function downloadFilePromotionCode(host: ShareHost, receiver?: (path: string) => void): Promise<boolean> {
  let picture: string
  try {
    picture = await QRCode.toDataURL(linkOf(host), { margin: 1, width: 240, errorCorrectionLevel: 'M' })
  } catch (e) {
    host.$log.error('poster QR code', e)
    host.isDown = false
    host.PromotionCode = ''
    return false
  }
  host.isDown = false
  if (receiver) receiver(picture)
  else host.PromotionCode = picture
  return true
}

/** "生成海报": the drawing area comes up and draws the poster once the QR code is there. */
export async function goPoster(host: ShareHost): Promise<void> {
  host.posters = false
  host.canvasStatus = true
  if (host.isDown) {
    host.$platform.ui.showToast({ title: '正在下载海报,请稍后再试！', icon: 'none' })
    return
  }
  let code = host.PromotionCode
  if (!code) {
    let made = ''
    const ok = await downloadFilePromotionCode(host, (path) => (made = path))
    if (!ok || !made) {
      host.$platform.ui.showToast({ title: '海报二维码生成失败！', icon: 'none' })
      return
    }
    host.PromotionCode = made
    code = made
  } else {
    try {
      code = (await host.$platform.files.getImageInfo(code)).path
    } catch (e) {
      host.$log.log('poster QR picture unreadable', e)
      return
    }
  }
  const p = host.storeInfo
  host.posterJob = {
    pictures: [host.posterbackgd, host.storeImage, code],
    name: p?.store_name ?? '',
    price: p?.price ?? '',
    otPrice: p?.ot_price ?? '',
  }
}

export async function savePosterPath(host: ShareHost): Promise<void> {
  if (!host.posterImage) return
  try {
    await host.$platform.files.saveImageToPhotosAlbum({ filePath: host.posterImage, name: `poster-${host.storeInfo?.id ?? host.id}.png` })
    host.posterImageStatus = false
    host.$platform.ui.showToast({ title: '保存成功', icon: 'success' })
  } catch (e) {
    host.$log.log('save poster', e)
    host.$platform.ui.showToast({ title: '保存失败', icon: 'none' })
  }
}
