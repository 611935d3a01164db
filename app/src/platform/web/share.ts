// Sharing in the browser: sharing to WeChat is played by a sandbox sheet. It shows what would be sent (scene,
// title, summary, picture, link) and the user sends or cancels; the outcome is reported as the phone's share
// service reports it. This module loads with the first share (local files are in files.ts).
import type { ShareService } from '../types'

export { createBrowserFiles, createWebFiles, type WebFilesDeps } from './files'

const fail = (what: string, why: string) => ({ errMsg: `${what}:fail ${why}` })

export interface ShareView {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** Shows the sheet for one share; resolves true when the user sends, false when they cancel. */
export type ShareSheet = (view: ShareView) => Promise<boolean>

export function createWebShare(sheet: ShareSheet = showShareSheet): ShareService {
  return {
    supported: true,
    async share(o) {
      const scene = o.scene === 'WXSceneTimeline' ? 'WXSceneTimeline' : 'WXSceneSession'
      if (!o.href) throw fail('share', 'missing href')
      let sent: boolean
      try {
        sent = await sheet({ scene, title: o.title ?? '', summary: o.summary ?? '', href: o.href, imageUrl: o.imageUrl ?? '' })
      } catch {
        throw fail('share', 'sheet')
      }
      if (!sent) throw fail('share', 'cancel')
    },
  }
}

const SCENES = {
  WXSceneSession: { name: '发送给微信好友', action: '发送' },
  WXSceneTimeline: { name: '分享到朋友圈', action: '发表' },
} as const

/** Only pictures of the app's own origin, or data: pictures, are drawn in the sheet. */
const ownPicture = (url: string) => {
  if (/^data:image\//.test(url)) return true
  try {
    return new URL(url, location.href).origin === location.origin
  } catch {
    return false
  }
}

async function showShareSheet(view: ShareView): Promise<boolean> {
  const [{ h }, { Popup, Button }, { mountSheet }] = await Promise.all([import('vue'), import('vant'), import('./mountTransient')])
  await Promise.all([import('vant/es/popup/style'), import('vant/es/button/style')])
  const scene = SCENES[view.scene]
  return new Promise((resolve) => {
    const finish = (sent: boolean) => {
      if (close()) resolve(sent)
    }
    const close = mountSheet((show) =>
      h(
        Popup,
        {
          show,
          position: 'bottom',
          round: true,
          teleport: 'body',
          zIndex: 3000,
          'onUpdate:show': (v: boolean) => !v && finish(false),
          style: { '--van-button-primary-background': '#07c160', '--van-button-primary-border-color': '#07c160' },
        },
        () =>
          h('div', { 'data-testid': 'sandbox-share', 'data-scene': view.scene, style: 'padding:20px 18px calc(16px + env(safe-area-inset-bottom))' }, [
            h('div', { style: 'text-align:center;font-size:16px;font-weight:600;color:#07c160' }, scene.name),
            h('div', { style: 'margin-top:4px;text-align:center;font-size:12px;color:#999' }, '沙箱分享 · 不会真正发送'),
            h('div', { style: 'display:flex;gap:10px;margin:16px 0 18px;padding:10px;border-radius:8px;background:#f5f6f8' }, [
              view.imageUrl && ownPicture(view.imageUrl)
                ? h('img', { src: view.imageUrl, alt: '', style: 'flex:none;width:56px;height:56px;border-radius:4px;object-fit:cover;background:#e8e8e8' })
                : null,
              h('div', { style: 'flex:1;min-width:0' }, [
                h('div', { 'data-testid': 'sandbox-share-title', style: 'font-size:14px;color:#222;overflow:hidden;text-overflow:ellipsis;white-space:nowrap' }, view.title),
                view.summary ? h('div', { style: 'margin-top:4px;font-size:12px;color:#888;overflow:hidden;text-overflow:ellipsis;white-space:nowrap' }, view.summary) : null,
                h('div', { 'data-testid': 'sandbox-share-link', style: 'margin-top:4px;font-size:11px;color:#aaa;word-break:break-all' }, view.href),
              ]),
            ]),
            h(Button, { type: 'primary', block: true, round: true, 'data-testid': 'sandbox-share-send', onClick: () => finish(true) }, () => scene.action),
            h(
              Button,
              { block: true, round: true, plain: true, style: 'margin-top:10px;border:0;color:#666', 'data-testid': 'sandbox-share-cancel', onClick: () => finish(false) },
              () => '取消',
            ),
          ]),
      ),
    )
  })
}
