/** The id of the data block the server puts in a tab's page: answers of the first screen's calls. */
export const PAGE_ANSWERS_ID = 'page-answers'

/** An answer the page brought is used only this long after the page opened; later calls ask the server. */
export const PAGE_ANSWER_MS = 30_000

/** Takes the answer the page brought for a request ("GET /api/home/index"), once; `undefined` when there is none. */
export type PageAnswers = (method: string, url: string) => unknown

/**
 * Reads the answers the page brought (see the server's first screens): each is used once, for a GET of the
 * same path and query on the page's own site, within `PAGE_ANSWER_MS` of the page opening. A page without
 * the block, or with a block that is not the expected JSON, brings nothing.
 */
export function readPageAnswers(doc: Pick<Document, 'getElementById'>, origin: string, sinceOpen: () => number): PageAnswers {
  let answers: Map<string, unknown> | null = null
  try {
    const block = doc.getElementById(PAGE_ANSWERS_ID)
    const parsed: unknown = block?.textContent ? JSON.parse(block.textContent) : null
    const table = parsed && typeof parsed === 'object' ? (parsed as { answers?: unknown }).answers : null
    if (table && typeof table === 'object' && !Array.isArray(table)) answers = new Map(Object.entries(table))
  } catch {
    answers = null
  }
  return (method, url) => {
    if (!answers || answers.size === 0 || method !== 'GET') return undefined
    if (sinceOpen() > PAGE_ANSWER_MS) {
      answers.clear()
      return undefined
    }
    let key: string
    try {
      const u = new URL(url, origin)
      if (u.origin !== origin) return undefined
      key = `GET ${u.pathname}${u.search}`
    } catch {
      return undefined
    }
    if (!answers.has(key)) return undefined
    const answer = answers.get(key)
    answers.delete(key)
    return answer
  }
}
