/** The id of the data block the server puts in a tab's page: answers of the first screen's calls. */
export const PAGE_ANSWERS_ID = 'page-answers'

/** An answer the page brought is used only this long after the page opened; later calls ask the server. */
export const PAGE_ANSWER_MS = 30_000

/**
 * Takes the answer the page brought for a request ("GET /api/home/index"), once; `undefined` when there is none.
 * A request sent with the rider's login takes only the answers that are the same for every rider.
 */
export type PageAnswers = (method: string, url: string, withLogin: boolean) => unknown

const table = (value: unknown): Map<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? new Map(Object.entries(value)) : new Map()

/**
 * Reads the answers the page brought (see the server's first screens): each is used once, for a GET of the
 * same path and query on the page's own site, within `PAGE_ANSWER_MS` of the page opening. A page without
 * the block, or with a block that is not the expected JSON, brings nothing.
 */
export function readPageAnswers(doc: Pick<Document, 'getElementById'>, origin: string, sinceOpen: () => number): PageAnswers {
  let answers = new Map<string, unknown>()
  /** what the page's server answered a rider who is not logged in */
  let visitors = new Map<string, unknown>()
  try {
    const block = doc.getElementById(PAGE_ANSWERS_ID)
    const parsed: unknown = block?.textContent ? JSON.parse(block.textContent) : null
    if (parsed && typeof parsed === 'object') {
      answers = table((parsed as { answers?: unknown }).answers)
      visitors = table((parsed as { visitorAnswers?: unknown }).visitorAnswers)
    }
  } catch {
    // a block that is not JSON brings nothing
  }
  return (method, url, withLogin) => {
    if ((answers.size === 0 && visitors.size === 0) || method !== 'GET') return undefined
    if (sinceOpen() > PAGE_ANSWER_MS) {
      answers.clear()
      visitors.clear()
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
    // each answer serves one request: a visitor's is spent by a request with a login too, which asks the server
    const visitor = visitors.get(key)
    const known = visitors.delete(key)
    if (known && !withLogin) return visitor
    if (!answers.has(key)) return undefined
    const answer = answers.get(key)
    answers.delete(key)
    return answer
  }
}
