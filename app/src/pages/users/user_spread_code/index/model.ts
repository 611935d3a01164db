// The promoter's invite: a QR code and a link to the app that name the promoter as `spread`. Whoever opens the
// link keeps the promoter as referrer for their first login.
import QRCode from 'qrcode'
import { failureText } from '@/api/client'
import { isRecord, text } from '@/domain/coerce'
import { inviteLink } from '@/domain/wallet/spread'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    nickname: '',
    avatar: '',
    link: '',
    qrImage: '',
    loading: false,
    loadError: '',
  }),

  onLoad() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getUserInfo()
  },

  actions: {
    async getUserInfo() {
      const latest = this.$latest('user')
      this.loading = true
      this.loadError = ''
      try {
        const { data } = await this.$api.getUserInfo()
        if (!latest()) return
        const link = isRecord(data) ? inviteLink(this.$config.shareBaseUrl, data.uid) : ''
        if (!link) throw '加载失败'
        this.nickname = text((data as Record<string, unknown>).nickname)
        this.avatar = text((data as Record<string, unknown>).avatar)
        this.link = link
        await this.drawCode(link)
      } catch (e) {
        if (latest()) this.loadError = failureText(e, '加载失败') || '加载失败'
      } finally {
        if (latest()) this.loading = false
      }
    },

    async drawCode(link: string) {
      try {
        this.qrImage = await QRCode.toDataURL(link, { margin: 1, width: 480, errorCorrectionLevel: 'M' })
      } catch (e) {
        this.$log.error('invite QR code', e)
        this.qrImage = ''
      }
    },

    async copyLink() {
      if (!this.link) return
      try {
        // the platform says it was copied
        await this.$platform.ui.setClipboardData(this.link)
      } catch (e) {
        this.$log.error('copy invite link', e)
        this.$util.Tips({ title: '复制失败' })
      }
    },
  },
})
