// The people the promoter brought in, on two levels: searchable by nickname and sortable by team, amount or
// orders. A level, a search or a sort starts the list over from the first page; an answer of the list as it
// was before is dropped.
import type { SpreadSort } from '@corvali/protocol'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { figureText } from '@/domain/figures'
import { nextSort, readMembers, readPeopleCounts, SORT_BUTTONS, sortPicture, type MemberLine, type SortField } from '@/domain/wallet/spread'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

/** The longest search text the server takes. */
export const KEYWORD_MAX = 32
export const MEMBERS_EMPTY = '暂无推广人'

export interface SortButton {
  field: SortField
  name: string
  picture: string
}

export default definePage({
  data: () => ({
    teamCount: 0,
    grade: 0 as 0 | 1,
    total: 0,
    totalLevel: 0,
    keyword: '',
    sort: '' as SpreadSort,
    recordList: [] as MemberLine[],
    ...cursorDefaults(20),
    /** the counts have come once (an answer of the list carries them) */
    countsLoaded: false,
    pageGone: false,
  }),

  getters: {
    /** the head's count: the dash until the counts have come */
    teamCountText(): string {
      return figureText(this.countsLoaded, String(this.teamCount))
    },
    levelTabs(): Array<{ grade: 0 | 1; name: string }> {
      return [
        { grade: 0, name: `一级(${figureText(this.countsLoaded, String(this.total))})` },
        { grade: 1, name: `二级(${figureText(this.countsLoaded, String(this.totalLevel))})` },
      ]
    },
    sortButtons(): SortButton[] {
      return SORT_BUTTONS.map((b) => ({ ...b, picture: sortPicture(this.sort, b.field) }))
    },
    listState(): ListStatus {
      return listStatus(this, this.recordList.length)
    },
  },

  onLoad() {
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.userSpreadNewList()
  },

  onReachBottom() {
    void this.userSpreadNewList()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    async userSpreadNewList() {
      const query = { grade: this.grade, keyword: this.keyword, sort: this.sort }
      await loadNextPage(
        this,
        async (page, limit) => (await this.$api.spreadPeople({ ...query, page, limit })).data,
        (data) => {
          const counts = readPeopleCounts(data)
          this.total = counts.total
          this.totalLevel = counts.totalLevel
          this.teamCount = counts.teamCount
          this.countsLoaded = true
          return readMembers((data as { list?: unknown } | null)?.list)
        },
        (members, first) => (this.recordList = first ? members : [...this.recordList, ...members]),
        () => !this.pageGone,
      )
    },

    /** Starts the list over from the first page with what is chosen now. */
    reload() {
      restartPaging(this)
      this.recordList = []
      void this.userSpreadNewList()
    },

    setType(grade: number) {
      if ((grade !== 0 && grade !== 1) || grade === this.grade) return
      this.grade = grade
      this.reload()
    },

    submitForm() {
      this.keyword = String(this.keyword ?? '').trim().slice(0, KEYWORD_MAX)
      this.reload()
    },

    setSort(field: SortField) {
      if (!SORT_BUTTONS.some((b) => b.field === field)) return
      this.sort = nextSort(this.sort, field)
      this.reload()
    },
  },
})
