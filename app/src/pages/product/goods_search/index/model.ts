/*
 * Runs the product search page, which offers past and hot words until a word is searched and then
 * shows its paged results. `keyword` is the switch between the two: `search` sets it, stores the
 * word in the history and loads the first page, while `clearSearch` empties it. Paging, and
 * whether a late answer still counts, is left to the shared paging helpers, which work on the
 * cursor fields in the page data.
 */
import { isRecord, list, text } from '@/domain/coerce'
import { readCards, type ProductCard } from '@/features/mall/cards'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { cardRoute } from '@/features/mall/productRoute'
import { definePage } from '@/platform/page'

/** The LocalStore key of the product search history: the latest words first. */
export const HISTORY_KEY = 'goodsSearchHistory'
export const HISTORY_MAX = 10
export const KEYWORD_MAX = 50

/** The history after searching `word`: it moves to the front, once, and the oldest fall off. */
export function withSearched(history: readonly string[], word: string, max = HISTORY_MAX): string[] {
  // The old copy is filtered out before the cut, so repeating a word costs no other word its
  // place. With `max` 3, searching `d` after `a, b, c` gives `d, a, b`.
  return [word, ...history.filter((w) => w !== word)].slice(0, max)
}

/**
 * Storage may hold a value of any shape. Entries that give no text are dropped before the cut, so
 * they do not use up places in the history.
 */
const readHistory = (v: unknown): string[] => list(v).map(text).filter((w) => w !== '').slice(0, HISTORY_MAX)

export default definePage({
  data: () => ({
    searchValue: '',
    /** the word whose results show; empty while the page offers history and hot words */
    keyword: '',
    history: [] as string[],
    hotWords: [] as string[],
    goodList: [] as ProductCard[],
    ...cursorDefaults(10),
    pageGone: false,
  }),

  getters: {
    showResults(): boolean {
      return this.keyword !== ''
    },
    status(): ListStatus {
      return listStatus(this, this.goodList.length)
    },
  },

  onLoad(query) {
    // The history has to be read before `search` runs: `search` writes the whole list back, and
    // with an empty one it would overwrite the stored words with just the new one.
    this.history = readHistory(this.$platform.storage.get(HISTORY_KEY))
    void this.getHotWords()
    const word = String(query.keyword ?? '').trim()
    if (word) this.search(word)
  },

  onUnload() {
    this.pageGone = true
  },

  onReachBottom() {
    if (this.showResults && !this.loadError) void this.getResults()
  },

  actions: {
    async getHotWords() {
      try {
        const res = await this.$api.getSearchKeyword()
        // An entry is either an object, read from `val`, then `title`, then `keyword`, or a plain
        // value. Empty texts are dropped first, then at most twelve words are kept.
        this.hotWords = list(res?.data)
          .map((w) => (isRecord(w) ? text(w.val ?? w.title ?? w.keyword) : text(w)))
          .filter((w) => w !== '')
          .slice(0, 12)
      } catch (e) {
        // Hot words are an extra: a failure is only logged, and history and search go on working.
        this.$log.log('getSearchKeyword failed', e)
      }
    },

    /** Searches a word (typed, from the history or a hot word) and remembers it. */
    search(value: string) {
      // Trimmed and cut before it is used, so the input, the request and the history hold the same
      // word.
      const word = String(value ?? '').trim().slice(0, KEYWORD_MAX)
      if (!word) {
        this.$platform.ui.showToast({ title: '请输入要搜索的产品', icon: 'none' })
        return
      }
      this.searchValue = word
      this.keyword = word
      this.history = withSearched(this.history, word)
      this.$platform.storage.set(HISTORY_KEY, this.history)
      // The old word's cards and cursor are cleared before the request, so the new word begins at
      // page 1 with an empty list.
      this.goodList = []
      restartPaging(this)
      void this.getResults()
    },

    async getResults() {
      // The word is fixed for this load, and without one nothing is requested.
      const keyword = this.keyword
      if (!keyword) return
      await loadNextPage(
        this,
        (page, limit) => this.$api.getProductslist({ keyword, page, limit }).then((r) => r?.data),
        readCards,
        (cards, first) => (this.goodList = first ? cards : [...this.goodList, ...cards]),
        () => !this.pageGone,
      )
    },

    retry() {
      void this.getResults()
    },

    /** Back to the history and the hot words. */
    clearSearch() {
      this.searchValue = ''
      this.keyword = ''
      this.goodList = []
      restartPaging(this)
    },

    async clearHistory() {
      const answer = await this.$platform.ui.showModal({ title: '提示', content: '确定清空搜索历史吗？', showCancel: true })
      // The user may leave while the question is open, so `pageGone` is checked after the answer;
      // the history is then left as it was.
      if (!answer.confirm || this.pageGone) return
      this.history = []
      this.$platform.storage.remove(HISTORY_KEY)
    },

    goDetail(card: ProductCard) {
      const url = cardRoute(card ?? {}, this.$store.getters.uid)
      if (url) this.$nav.navigateTo(url).catch((e) => this.$log.error('open product', e))
    },
  },
})
