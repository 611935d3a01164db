// Balance recharge, the one screen behind both recharge routes (pages/users/user_payment/index and
// pages/users/user_payment_mj/index): a preset amount or a typed one, a recharge order on the business server,
// and its payment at the phone's cashier. Every failure ends in a toast and keeps the screen as it was.
import { failureText } from '@/api/client'
import { isRecord, record, text } from '@/domain/coerce'
import { figureText } from '@/domain/figures'
import { add, formatFloat, isAmount } from '@/domain/money'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import type { UserRecord } from '@/libs/login/authStore'
import { cashierOutcomeOf, notesOf, presetShown, presetsOf, rechargeStepOf, typedAmount, type CashierOutcome, type Preset } from './amount'

/** The balance screen a paid recharge leads to. */
export const BALANCE_ROUTE = '/pages/users/user_money/index'
export const PAYING_TITLE = '正在支付'

/** What a submission ended in, for the tests and for whoever wants to know. */
export type SubmitOutcome = 'refused' | CashierOutcome | 'busy'

export interface AmountBox {
  /** the index `picCharge` takes: the preset's place in the list */
  index: number
  preset: Preset
  active: boolean
}

export default definePage({
  data: () => ({
    navRecharge: ['账户充值'],
    active: 0,
    userinfo: {} as UserRecord,
    picList: [] as Preset[],
    activePic: 0,
    money: '',
    numberPic: '',
    rechar_id: 0,
    rechargeAttention: [] as string[],
    /** the presets are on their way */
    offerLoading: false,
    /** the presets failed to load: shown with a retry in their place */
    offerError: '',
    /** a submission is under way: the button does nothing meanwhile */
    paying: false,
    /** the user record has come from the server */
    userLoaded: false,
    /** the user record failed to load: the balance is not known, shown with a retry */
    userError: '',
  }),

  getters: {
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
    /** the balance is read: the server's record came, or the one the store holds has it */
    balanceKnown(): boolean {
      return this.userLoaded || isAmount(this.userinfo.now_money)
    },
    /** the balance shown: 0 when a record that came has none, the dash while none came */
    balance(): string {
      return figureText(this.balanceKnown, isAmount(this.userinfo.now_money) ? formatFloat(this.userinfo.now_money) : '0')
    },
    /** what failed to load and is not on screen (the presets, or the balance), shown with a retry */
    failure(): string {
      if (this.offerError && !this.picList.length) return this.offerError
      if (this.userError && !this.balanceKnown) return this.userError
      return ''
    },
    /** one box per preset with a price; presets without one keep their index but show no box */
    amountBoxes(): AmountBox[] {
      return this.picList.flatMap((preset, index) => (presetShown(preset) ? [{ index, preset, active: this.activePic === index }] : []))
    },
    /** the index of the other-amount box */
    otherIndex(): number {
      return this.picList.length
    },
    otherActive(): boolean {
      return this.activePic === this.picList.length
    },
  },

  watch: {
    isLogin(now: boolean) {
      if (now) void this.load()
    },
  },

  onLoad() {
    if (!this.isLogin) {
      toLogin(this)
      return
    }
    void this.load()
  },

  actions: {
    async load() {
      await Promise.all([this.getUserInfo(), this.getRecharge()])
    },

    /** The retry of a failed load: what did not come (the balance, the presets) is asked for again. */
    async retry() {
      const again: Array<Promise<void>> = []
      if (!this.userLoaded) again.push(this.getUserInfo())
      if (this.offerError) again.push(this.getRecharge())
      await Promise.all(again)
    },

    async getUserInfo() {
      const latest = this.$latest('user')
      this.userError = ''
      try {
        const res = await this.$api.getUserInfo()
        if (!latest()) return
        if (!isRecord(res?.data)) throw '加载失败'
        this.userinfo = res.data as UserRecord
        this.userLoaded = true
        this.$store.commit('UPDATE_USERINFO', res.data)
      } catch (e) {
        if (!latest()) return
        // the balance shows what the store knows until the next load, or the dash when it knows none
        this.userinfo = { ...(this.$store.state.app.userInfo ?? {}) }
        this.userError = failureText(e, '加载失败') || '加载失败'
        this.$log.log('recharge: getUserInfo', e)
      }
    },

    async getRecharge() {
      const latest = this.$latest('offer')
      this.offerLoading = true
      this.offerError = ''
      try {
        const res = await this.$api.getRechargeApi()
        if (!latest()) return
        const data = record(res?.data)
        this.picList = presetsOf(data)
        this.rechargeAttention = notesOf(data)
        // the first preset that shows a box is chosen; with none the other-amount box is
        const first = this.picList.findIndex(presetShown)
        if (first >= 0) this.choosePreset(first)
        else this.picCharge(this.picList.length)
      } catch (e) {
        if (!latest()) return
        this.offerError = failureText(e, '加载失败') || '加载失败'
        this.$util.Tips({ title: this.offerError })
      } finally {
        if (latest()) this.offerLoading = false
      }
    },

    navRecharges(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < this.navRecharge.length) this.active = index
    },

    choosePreset(index: number) {
      const preset = this.picList[index]
      if (!preset) return
      this.activePic = index
      this.money = ''
      this.rechar_id = preset.id
      this.numberPic = preset.price
    },

    /** A tap on a box: a preset's index, or the other-amount box's (the number of presets). */
    picCharge(index: number) {
      if (index === this.picList.length) {
        this.activePic = index
        this.rechar_id = 0
        this.numberPic = ''
        return
      }
      this.choosePreset(index)
    },

    setMoney(value: unknown) {
      this.money = typeof value === 'string' ? value : text(value)
    },

    async submitSub(): Promise<SubmitOutcome> {
      if (this.paying) return 'busy'
      const ui = this.$platform.ui
      ui.showLoading({ title: PAYING_TITLE })
      let amount: string
      if (this.rechar_id === 0) {
        const typed = typedAmount(this.money)
        if ('refusal' in typed) {
          ui.hideLoading()
          this.$util.Tips({ title: typed.refusal })
          return 'refused'
        }
        amount = typed.amount
      } else {
        amount = this.numberPic
      }
      this.paying = true
      try {
        return await this.pay(amount)
      } finally {
        this.paying = false
      }
    },

    /** Makes the recharge order and pays it; the indicator is up until the server has answered. */
    async pay(amount: string): Promise<SubmitOutcome> {
      const ui = this.$platform.ui
      let answer: unknown
      try {
        answer = await this.$api.rechargeRoutine({ price: Number(amount), type: 0, rechar_id: this.rechar_id })
      } catch (e) {
        ui.hideLoading()
        this.$util.Tips({ title: failureText(e, '充值失败') })
        return 'refused'
      }
      ui.hideLoading()
      const step = rechargeStepOf(answer)
      if (step.kind === 'refused') {
        this.$util.Tips({ title: step.title })
        return 'refused'
      }
      if (step.kind === 'cashier') {
        try {
          await this.$platform.pay.requestPayment({ provider: step.provider, orderInfo: step.orderInfo })
        } catch (e) {
          const outcome = cashierOutcomeOf(e)
          this.$log.log('recharge payment', e)
          this.$util.Tips({ title: outcome === 'cancelled' ? '取消支付' : '支付失败' })
          return outcome
        }
      }
      // the balance grows on screen only when it was known: an unknown one stays the dash, never the amount alone
      if (this.balanceKnown) this.userinfo = { ...this.userinfo, now_money: add(this.userinfo.now_money, amount) }
      // the balance screen shows the new balance: back to it when it opened this screen, else in this one's place
      const below = this.$nav.currentPages().at(-2)
      const toBalance = below && '/' + below.route === BALANCE_ROUTE ? ({ tab: 3, url: 1 } as const) : ({ tab: 5, url: BALANCE_ROUTE } as const)
      this.$util.Tips({ title: '支付成功', icon: 'success' }, toBalance)
      return 'paid'
    },
  },
})
