// The user's messages, newest first, page by page. Opening a message shows it whole and reads it: the server
// marks it read, and the unread count (the my page's badge) goes down by one.
import { failureText } from '@/api/client'
import { flag, integer, isRecord, record, records, text } from '@/domain/coerce'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export interface Message {
  id: number
  title: string
  content: string
  add_time: string
  is_read: boolean
}

/** The messages of a page of the list; an entry without a usable id is left out. */
export function messagesOf(data: unknown): Message[] {
  return records(record(data).list).flatMap((m) => {
    const id = integer(m.id)
    if (id === null || id <= 0) return []
    return [{ id, title: text(m.title), content: text(m.content), add_time: text(m.add_time), is_read: flag(m.is_read) }]
  })
}

export default definePage({
  data: () => ({
    list: [] as Message[],
    cursor: cursorDefaults(10),
    /** unread messages, as the server last counted them */
    unread: 0,
    /** the message shown whole; 0 for none */
    openId: 0,
  }),

  getters: {
    isLogin(): boolean {
      return !!this.$store.getters.isLogin
    },
    status(): ListStatus {
      return listStatus(this.cursor, this.list.length)
    },
  },

  watch: {
    isLogin(now: boolean) {
      if (now) this.reload()
    },
  },

  onShow() {
    if (!this.isLogin) {
      toLogin(this)
      return
    }
    if (!this.list.length && !this.cursor.loading) void this.getList()
  },

  onReachBottom() {
    void this.getList()
  },

  actions: {
    getList() {
      return loadNextPage(
        this.cursor,
        (page, limit) =>
          this.$api.getMessageList({ page, limit }).then((res) => {
            const data = res?.data
            const unread = integer(isRecord(data) ? data.unread : undefined)
            if (unread !== null && unread >= 0) this.unread = unread
            return data
          }),
        messagesOf,
        (items, first) => {
          this.list = first ? items : [...this.list, ...items.filter((m) => !this.list.some((x) => x.id === m.id))]
        },
      )
    },

    reload() {
      restartPaging(this.cursor)
      return this.getList()
    },

    retry() {
      return this.getList()
    },

    /** Shows a message whole (or folds it again); an unread one is read on the server. */
    async openMessage(id: number) {
      if (this.openId === id) {
        this.openId = 0
        return
      }
      this.openId = id
      const message = this.list.find((m) => m.id === id)
      if (!message || message.is_read) return
      try {
        const res = await this.$api.getMessageDetail({}, id)
        const d = record(res?.data)
        const at = this.list.findIndex((m) => m.id === id)
        if (at < 0) return
        const was = this.list[at]!
        this.list.splice(at, 1, { ...was, content: text(d.content) || was.content, is_read: true })
        if (!was.is_read) this.unread = Math.max(0, this.unread - 1)
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '消息加载失败') })
      }
    },
  },
})
