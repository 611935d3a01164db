// The daily sign-in: once a day (the operator's day) for the points the server gives, with the running streak,
// the days signed in and the latest sign-ins.
import { failureText } from '@/api/client'
import { flag, integer, isRecord, record, records, text } from '@/domain/coerce'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const SIGN_LIST_ROUTE = '/pages/users/user_sgin_list/index'
export const RECENT_LIMIT = 7

export interface SignState {
  integral: number
  signedToday: boolean
  days: number
  streak: number
  points: number
}

/**
 * Reads a count that is zero or more: '12' gives 12, while -3 and a value that is no integer give
 * 0.
 */
const count = (v: unknown) => Math.max(0, integer(v) ?? 0)

/** The sign-in state of any answer; null when the answer is no record. */
export function signStateOf(data: unknown): SignState | null {
  if (!isRecord(data)) return null
  return { integral: count(data.integral), signedToday: flag(data.is_day_sign), days: count(data.sum_sgin_day), streak: count(data.sign_num), points: count(data.sign_points) }
}

export interface SignEntry {
  key: string
  day: string
  points: number
}

export function signEntriesOf(data: unknown): SignEntry[] {
  // The index in the key keeps two entries of the same day apart, such as `0-2024-06-01` and
  // `1-2024-06-01`.
  return records(data).map((r, i) => ({ key: `${i}-${text(r.day)}`, day: text(r.day), points: count(r.points) }))
}

export default definePage({
  data: () => ({
    state: null as SignState | null,
    stateError: '',
    recent: [] as SignEntry[],
    recentLoaded: false,
    recentError: '',
    signing: false,
  }),

  getters: {
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
    view(): 'loading' | 'failed' | 'ready' {
      // A state already held wins over an error, so a failed refresh keeps the figures on screen
      // instead of swapping them for the retry.
      if (this.state) return 'ready'
      return this.stateError ? 'failed' : 'loading'
    },
    buttonText(): string {
      return this.state?.signedToday ? '今日已签到' : '立即签到'
    },
    recentView(): 'loading' | 'failed' | 'empty' | 'list' {
      if (this.recent.length) return 'list'
      if (this.recentError) return 'failed'
      // Empty is claimed after an answer has come back; before that, having no rows means still
      // loading.
      return this.recentLoaded ? 'empty' : 'loading'
    },
  },

  watch: {
    // Loads the page when the login happens while it exists, without waiting for another show.
    isLogin(now: boolean) {
      if (now) this.load()
    },
  },

  onShow() {
    if (!this.isLogin) {
      toLogin(this)
      return
    }
    this.load()
  },

  actions: {
    load() {
      // The two loads run side by side, each with its own error, so one failing leaves the other's
      // part usable.
      void this.getState()
      void this.getRecent()
    },

    async getState() {
      // Marks this call as the newest under its key. An answer or a failure that arrives after a
      // later call has begun is dropped, so it can't overwrite newer figures.
      const latest = this.$latest('state')
      this.stateError = ''
      try {
        const res = await this.$api.getSignUser()
        if (!latest()) return
        const state = signStateOf(res?.data)
        // Thrown inside the `try`, so an unreadable answer ends in the same error and retry as a
        // failed request.
        if (!state) throw new Error('no sign-in state in the answer')
        this.state = state
      } catch (e) {
        // The fallback keeps the error non-empty; with an empty one and no state, `view` would
        // stay at `loading`.
        if (latest()) this.stateError = failureText(e, '加载失败') || '加载失败'
      }
    },

    async getRecent() {
      const latest = this.$latest('recent')
      this.recentError = ''
      try {
        const res = await this.$api.getSignList({ page: 1, limit: RECENT_LIMIT })
        if (!latest()) return
        this.recent = signEntriesOf(res?.data)
        this.recentLoaded = true
      } catch (e) {
        if (latest()) this.recentError = failureText(e, '加载失败') || '加载失败'
      }
    },

    async signIn() {
      // Stops a second tap while a request is running, a tap before the state is known, and a
      // repeat on a signed day.
      if (this.signing || !this.state || this.state.signedToday) return
      this.signing = true
      try {
        const res = await this.$api.setSignIntegral({})
        const d = record(res?.data)
        const integral = integer(d.integral)
        // Shows the result at once, before the server is asked again: 4 days and a streak of 2
        // become 5 and 3. The new total is taken from the answer if it is an integer of zero or
        // more; otherwise the old one stays.
        this.state = {
          ...this.state,
          signedToday: true,
          days: this.state.days + 1,
          streak: this.state.streak + 1,
          integral: integral !== null && integral >= 0 ? integral : this.state.integral,
        }
        this.$util.Tips({ title: res?.msg || '签到成功', icon: 'success' })
        void this.getRecent()
        // Not awaited: the server's own figures replace the ones counted here when they arrive.
        void this.getState()
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '签到失败，请稍后再试') })
        // "今日已签到" from another device: the state on screen catches up
        void this.getState()
      } finally {
        this.signing = false
      }
    },

    goList() {
      this.$nav.navigateTo(SIGN_LIST_ROUTE).catch((e) => this.$log.error('open sign-in list', e))
    },
  },
})
