// The chat with a customer-service desk that the agent list opened (`to_uid`, `nickname`): the history from the
// server, newest page first and older pages upward, new messages by polling while the screen is visible, texts
// and pictures sent with a key of their own so that a resend after a failure is stored once.
import { integer, isRecord, list, record, text } from '@/domain/coerce'
import { failureText } from '@/domain/failure'
import {
  chatMessageOf,
  chatTextError,
  chatTimeText,
  mergeMessages,
  newestId,
  oldestId,
  showsTime,
  type ChatMessage,
} from '@/domain/support/chat'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import type { UploadAnswer } from '@/features/upload'

export const UPLOAD_PATH = 'upload/image'
/** ms between two asks for new messages while the screen is visible */
export const POLL_INTERVAL = 3000
export const PAGE_SIZE = 20
const POLL_TIMER = 'chat'
export const DESK_UNKNOWN = '客服不存在'

/** idle until logged in, then loading the newest page; ready; failed (with a retry) */
export type ChatLoadState = 'idle' | 'loading' | 'ready' | 'failed'

export interface ChatRow extends ChatMessage {
  mine: boolean
  /** the time shown over the message, empty for none */
  timeText: string
}

let sequence = 0
/** A key of a message of this app, unique enough for one rider's conversation. */
export const newMessageKey = () => `m${Date.now().toString(36)}${(sequence++ % 1296).toString(36).padStart(2, '0')}${Math.random().toString(36).slice(2, 8)}`

const incomingOf = (data: unknown): ChatMessage[] => list(record(data).list).map(chatMessageOf).filter((m): m is ChatMessage => m !== null)

export default definePage({
  data: () => ({
    agentId: 0,
    nickname: '',
    avatar: '',
    messages: [] as ChatMessage[],
    state: 'idle' as ChatLoadState,
    /** the failure of the last load of the newest page */
    loadError: '',
    /** older messages than the oldest shown exist */
    more: false,
    loadingOlder: false,
    draft: '',
    /** the clock the times are told by, set at each poll */
    now: Date.now(),
    /** changes whenever the newest message changed: the view scrolls to the bottom */
    bottomTick: 0,
  }),

  getters: {
    rows(): ChatRow[] {
      return this.messages.map((m, i) => ({
        ...m,
        mine: m.from === 'user',
        timeText: showsTime(this.messages, i) ? chatTimeText(m.time, this.now) : '',
      }))
    },

    canSend(): boolean {
      return this.state === 'ready' && this.draft.trim() !== ''
    },
  },

  onLoad(query) {
    const id = integer(query.to_uid)
    this.agentId = id !== null && id > 0 ? id : 0
    this.nickname = text(query.nickname).trim()
    this.$nav.setNavigationBarTitle(this.nickname || '客服')
  },

  onShow() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    if (this.state === 'idle') void this.loadLatest()
    this.now = Date.now()
    this.$timers.poll(POLL_TIMER, POLL_INTERVAL, () => this.pollNew())
  },

  actions: {
    /** The newest page of the conversation (the first load, and the retry after a failure). */
    async loadLatest(): Promise<void> {
      if (!this.agentId) {
        this.state = 'failed'
        this.loadError = DESK_UNKNOWN
        return
      }
      const latest = this.$latest('latest')
      this.state = 'loading'
      let res
      try {
        res = await this.$api.getServiceChat({ limit: PAGE_SIZE }, this.agentId)
      } catch (e) {
        if (!latest()) return
        this.state = 'failed'
        this.loadError = failureText(e, '加载失败')
        return
      }
      if (!latest()) return
      const data = record(res?.data)
      const agent = record(data.agent)
      if (text(agent.nickname)) {
        this.nickname = text(agent.nickname)
        this.$nav.setNavigationBarTitle(this.nickname)
      }
      this.avatar = text(agent.avatar)
      this.messages = mergeMessages(this.messages, incomingOf(data))
      this.more = data.more === true
      this.state = 'ready'
      this.now = Date.now()
      this.bottomTick++
    },

    /** The page before the oldest message shown (the rider scrolled to the top). */
    async loadOlder(): Promise<void> {
      if (this.loadingOlder || !this.more || this.state !== 'ready') return
      const before = oldestId(this.messages)
      if (before === null) return
      const latest = this.$latest('older')
      this.loadingOlder = true
      try {
        const res = await this.$api.getServiceChat({ before, limit: PAGE_SIZE }, this.agentId)
        if (!latest()) return
        const data = record(res?.data)
        this.messages = mergeMessages(this.messages, incomingOf(data))
        this.more = data.more === true
      } catch (e) {
        if (!latest()) return
        this.$util.Tips({ title: failureText(e, '加载失败') })
      } finally {
        if (latest()) this.loadingOlder = false
      }
    },

    /** What came after the newest message shown; quiet on failure (the next poll tries again). */
    async pollNew(): Promise<void> {
      if (this.state !== 'ready' || !this.$store.getters.isLogin) return
      const after = newestId(this.messages)
      let res
      try {
        res = await this.$api.getServiceChat({ after, limit: 50 }, this.agentId)
      } catch (e) {
        this.$log.error('chat poll', e)
        return
      }
      this.now = Date.now()
      const incoming = incomingOf(res?.data)
      if (!incoming.length) return
      const before = newestId(this.messages)
      this.messages = mergeMessages(this.messages, incoming)
      if (newestId(this.messages) !== before) this.bottomTick++
    },

    sendText(): Promise<void> | void {
      if (this.state !== 'ready') return
      const refusal = chatTextError(this.draft)
      if (refusal) return this.$util.Tips({ title: refusal })
      const key = this.write('text', this.draft.trim())
      this.draft = ''
      return this.deliver(key)
    },

    sendImage(): Promise<void> | void {
      if (this.state !== 'ready') return
      return this.$util.uploadImageOne(UPLOAD_PATH, (res: UploadAnswer) => {
        const url = text(res?.data?.url)
        if (url) void this.deliver(this.write('image', url))
      })
    },

    /** Puts a message of the rider at the end, on its way; answers its key. */
    write(type: ChatMessage['type'], content: string): string {
      const key = newMessageKey()
      this.messages.push({ id: null, key, from: 'user', type, content, time: Math.floor(Date.now() / 1000), state: 'sending' })
      this.bottomTick++
      return key
    },

    /** Sends the message of `key`; one not stored is marked failed, the rider may send it again. */
    async deliver(key: string): Promise<void> {
      const find = () => this.messages.find((m) => m.key === key && m.id === null)
      const message = find()
      if (!message) return
      message.state = 'sending'
      let res
      try {
        res = await this.$api.sendServiceMessage({ type: message.type, content: message.content, client_key: key }, this.agentId)
      } catch (e) {
        const still = find()
        if (still) still.state = 'failed'
        this.$util.Tips({ title: failureText(e, '发送失败') })
        return
      }
      const stored = isRecord(res?.data) ? chatMessageOf(res.data) : null
      if (stored) this.messages = mergeMessages(this.messages, [stored])
      else {
        const still = find()
        if (still) still.state = 'failed'
      }
      // the desk may have answered already
      void this.pollNew()
    },

    resend(key: string): Promise<void> | void {
      const message = this.messages.find((m) => m.key === key && m.id === null)
      if (message && message.state === 'failed') return this.deliver(key)
    },

    previewImage(url: string): void {
      const urls = this.messages.filter((m) => m.type === 'image').map((m) => m.content)
      if (urls.includes(url)) this.$platform.ui.previewImage({ urls, current: urls.indexOf(url) })
    },
  },
})
