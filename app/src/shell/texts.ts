// The words the platform shows on the app's behalf, handed to it at start (the platform holds no texts).
import type { OneTapTexts } from '@/platform/web/oneTap'
import type { SplashTexts } from '@/platform/web/splash'
import type { UITexts } from '@/platform/web/ui'
import type { UpdateTexts } from '@/platform/web/update'

export const PLATFORM_TEXTS: { ui: UITexts; oneTap: OneTapTexts; update: UpdateTexts; splash: SplashTexts } = {
  ui: { cancel: '取消', confirm: '确定', copied: '内容已复制' },
  oneTap: {
    mustAgree: '请先阅读并同意',
    refused: '本机号码认证失败，请使用其他登录方式',
    network: '网络连接失败，请稍后再试',
  },
  update: { title: '发现新版本', content: '新版本已发布，是否立即更新？', confirm: '立即更新', cancel: '稍后' },
  splash: { skip: '跳过' },
}

/** A screen whose code could not be loaded. */
export const PAGE_LOAD_FAILED = { text: '页面加载失败，请检查网络后重试', retry: '重新加载' } as const
