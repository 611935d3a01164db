// "抽奖活动": the lottery on now. A grid of prizes, the rider's draws, the winners, the rules (server rich text,
// drawn sanitized) and the rider's own wins. A draw lights the grid round while the server draws, then slows
// into the prize the server drew; the result pop-up follows, and a goods prize asks for the address it is sent to.
import { failureText } from '@/api/client'
import { flag, integer, isRecord, record, text } from '@/domain/coerce'
import type { LotteryReceiveBody } from '@corvali/protocol'
import { drawnIndex, readPrize, readPrizes, readWin, readWinners, readWins, resultTexts, stepDelay, stepsToLand, type Prize, type Win, type Winner } from '@/features/promotions/lottery'
import { prizeAddressActions, receivePrize } from '@/features/promotions/prizeAddress'
import { LOTTERY_RECORD_ROUTE } from '@/features/promotions/routes'
import { requireLogin, toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export interface AlertData {
  prize: Prize
  title: string
  body: string
  action: string
  /** the win, for a goods prize's address */
  winId: number
}

export default definePage({
  data: () => ({
    lotteryShow: true,
    /** the lottery's data has arrived */
    loading: false,
    loadState: 'loading' as 'loading' | 'failed' | 'done',
    loadError: '',
    lotteryId: 0,
    image: '',
    lottery_num: 0,
    prize: [] as Prize[],
    userList: { data: [] as Winner[] },
    htmlData: { data: '' },
    myList: { data: [] as Win[] },
    is_all_record: false,
    is_content: false,
    is_personal_record: false,
    aleartStatus: false,
    alData: null as AlertData | null,
    aleartType: 0,
    addressModel: false,
    /** the win whose address the form gives */
    addressWinId: 0,
    // the draw
    /** the lit prize of the grid (-1 none) */
    activeIndex: -1,
    drawing: false,
    /** steps left before the grid lands; null while the server has not answered */
    stepsLeft: null as number | null,
    /** the draw's answer, shown once the grid has landed */
    pending: null as { prize: Prize; win: Win | null; left: number } | null,
    submitting: false,
  }),

  getters: {
    /** the lottery is drawn only when it is on and its data is in */
    shown(): boolean {
      return this.lotteryShow && this.loading
    },
    showWinners(): boolean {
      return this.userList.data.length > 0 && this.is_all_record
    },
    showRules(): boolean {
      return !!this.htmlData.data && this.is_content
    },
    showMine(): boolean {
      return this.myList.data.length > 0 && this.is_personal_record
    },
    showMask(): boolean {
      return this.aleartStatus || this.addressModel
    },
    notices(): string[] {
      return this.userList.data.map((w) => `恭喜 ${w.nickname || '用户'} 获得 ${w.prize}`)
    },
    /** the ticker's line: the winners one after the other, wide spaces between them */
    noticeText(): string {
      return this.notices.join('\u3000\u3000')
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) return void toLogin(this)
    void this.getLotteryData()
  },

  onShow() {
    // a spin cut short by a covered screen lands at once when the screen shows again
    if (this.drawing && this.pending) this.land()
    else if (this.drawing) this.spin()
  },

  actions: {
    async getLotteryData(quiet = false) {
      if (!quiet) this.loadState = 'loading'
      try {
        const res = await this.$api.getLotteryData()
        const d = record<Record<string, unknown>>(res?.data)
        const lottery = isRecord(d.lottery) ? d.lottery : null
        this.lotteryShow = lottery !== null
        if (lottery) {
          this.lotteryId = integer(lottery.id) ?? 0
          this.image = text(lottery.image)
          // server rich text: the rules block draws it sanitized
          this.htmlData = { data: text(lottery.content) }
          this.is_all_record = flag(lottery.is_all_record)
          this.is_content = flag(lottery.is_content)
          this.is_personal_record = flag(lottery.is_personal_record)
        }
        // a draw in flight keeps its draws left and its grid
        if (!this.drawing) {
          this.lottery_num = Math.max(0, integer(d.lottery_num) ?? 0)
          this.prize = readPrizes(d.prize)
        }
        this.userList = { data: readWinners(d.userList) }
        this.myList = { data: readWins(d.myList) }
        this.loading = true
        this.loadState = 'done'
      } catch (e) {
        if (quiet) return this.$log.log('lottery refresh', failureText(e))
        this.loadError = failureText(e, '加载失败') || '加载失败'
        this.loadState = 'failed'
      }
    },

    /** The grid's start button: one draw, the grid running until the server answers. */
    async getWiningIndex() {
      if (this.drawing || !this.shown || !this.prize.length) return
      if (!requireLogin(this)) return
      if (this.lottery_num <= 0) return void this.$util.Tips({ title: '您的抽奖次数已用完' })
      this.drawing = true
      this.stepsLeft = null
      this.pending = null
      this.spin()
      try {
        const res = await this.$api.lotteryDraw({ id: this.lotteryId })
        const d = record<Record<string, unknown>>(res?.data)
        const index = drawnIndex(d.index, this.prize.length)
        const prize = readPrize(d.prize)
        if (index === null || !prize) throw '抽奖失败，请稍后再试'
        this.pending = { prize, win: readWin(d.win), left: Math.max(0, integer(d.lottery_num) ?? this.lottery_num - 1) }
        this.stepsLeft = stepsToLand(this.activeIndex, index, this.prize.length)
        // a screen covered meanwhile shows the result when it is back
        if (!this.$timers.isActive) return
        if (!this.$timers.has('spin')) this.spin()
      } catch (e) {
        this.$timers.clear('spin')
        this.drawing = false
        this.stepsLeft = null
        this.$util.Tips({ title: failureText(e, '抽奖失败') })
      }
    },

    /** One step of the grid; the last one lands. */
    spin() {
      const delay = stepDelay(this.stepsLeft)
      this.$timers.after('spin', delay, () => {
        if (!this.prize.length) return
        this.activeIndex = (this.activeIndex + 1) % this.prize.length
        if (this.stepsLeft !== null) {
          this.stepsLeft -= 1
          if (this.stepsLeft <= 0) return this.luck_draw_finish()
        }
        this.spin()
      })
    },

    /** Lands on the drawn prize at once. */
    land() {
      const p = this.pending
      if (!p) return
      const index = this.prize.findIndex((x) => x.id === p.prize.id)
      if (this.stepsLeft !== null && this.prize.length) this.activeIndex = (this.activeIndex + this.stepsLeft) % this.prize.length
      else if (index >= 0) this.activeIndex = index
      this.luck_draw_finish()
    },

    /** The grid has landed: the result pop-up. */
    luck_draw_finish() {
      this.$timers.clear('spin')
      const p = this.pending
      this.drawing = false
      this.stepsLeft = null
      this.pending = null
      if (!p) return
      this.lottery_num = p.left
      this.aleartType = p.prize.type
      this.alData = { prize: p.prize, ...resultTexts(p.prize), winId: p.win?.id ?? 0 }
      this.aleartStatus = true
      void this.getLotteryData(true)
    },

    /** The result pop-up's button: a goods prize goes on to the address form. */
    alertAction() {
      const a = this.alData
      this.aleartStatus = false
      if (a && a.prize.type === 4 && a.winId) this.openAddress(a.winId)
    },

    closeLottery() {
      this.aleartStatus = false
    },

    lotteryAleartClose() {
      this.aleartStatus = false
      this.addressModel = false
    },

    ...prizeAddressActions,

    /** The address form: the goods prize is sent there. */
    async getAddress(address: Omit<LotteryReceiveBody, 'id'>) {
      await receivePrize(this, address, () => void this.getLotteryData(true))
    },

    goRecord() {
      this.$nav.navigateTo('/' + LOTTERY_RECORD_ROUTE).catch((e) => this.$log.error('open lottery records', e))
    },
  },
})
