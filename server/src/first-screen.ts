// The page of a tab, answered with what its first screen shows: the answers of the calls it makes first travel
// inside the page (those the same for every rider, and those a visitor gets), and its first picture is drawn in
// the page's waiting screen and named first in its head, so the picture comes before the scripts and the screen
// draws without waiting for another round trip.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { codedAnswer, pickCoding, type CodedAnswer } from './coding.js'

/**
 * What a page brings along: answers by request ("GET /api/home/index"), pictures to fetch at once; the first of
 * them is drawn in the page's waiting screen where it holds a place for it, with its `ratio` (height ÷ width)
 * when known.
 */
export interface FirstScreen {
  answers: Record<string, unknown>
  /** answers as the call gives them to a rider who is not logged in: used only for a request without a login */
  visitorAnswers?: Record<string, unknown>
  pictures: string[]
  ratio?: number
}

/** Where a page's waiting screen holds a place for the first picture. */
export const PICTURE_PLACE = '<!--page-picture-->'

/** Makes a route's first screen from the server's data; `null` when there is nothing to bring. */
export type FirstScreenSource = (app: FastifyInstance) => Promise<FirstScreen | null>

/** Id of the data block in the page; the app reads it once (platform/web/pageAnswers.ts). */
export const PAGE_ANSWERS_ID = 'page-answers'

/** A made page is sent again for this long before it is made anew. */
const KEEP_MS = 1000

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * JSON that can stand inside a `<script type="application/json">`: no "<" (so no "</script>" or "<!--"), and no
 * line or paragraph separators; `JSON.parse` reads the escapes back as the same text.
 */
export function jsonInPage(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/** A picture worth naming: an address of this site ("/static/…") or a web address, nothing else. */
export function pagePicture(src: unknown): string | null {
  if (typeof src !== 'string' || src.length === 0 || src.length > 2048) return null
  if (src.startsWith('/') && !src.startsWith('//')) return src
  return /^https?:\/\/[^\s"'<>]+$/i.test(src) ? src : null
}

/**
 * The page with the first screen's tags: its pictures first in the head (so that they are asked for before the
 * scripts and styles and take the first connections), its answers at the end of the head.
 */
export function withFirstScreen(html: string, screen: FirstScreen): string {
  const preloads = screen.pictures.flatMap((src) => {
    const safe = pagePicture(src)
    return safe ? [`<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(safe)}">`] : []
  })
  const answers = `<script type="application/json" id="${PAGE_ANSWERS_ID}">${jsonInPage({ answers: screen.answers, visitorAnswers: screen.visitorAnswers ?? {} })}</script>`
  const at = html.indexOf('</head>')
  if (at < 0) return html
  let page = `${html.slice(0, at)}${answers}${html.slice(at)}`
  const charset = /<meta charset=[^>]*>/i.exec(page)
  const head = charset ?? /<head[^>]*>/i.exec(page)
  if (head && preloads.length) page = `${page.slice(0, head.index + head[0].length)}${preloads.join('')}${page.slice(head.index + head[0].length)}`
  const first = pagePicture(screen.pictures[0])
  if (first && page.includes(PICTURE_PLACE)) {
    const ratio = screen.ratio !== undefined && Number.isFinite(screen.ratio) && screen.ratio > 0 && screen.ratio < 10 ? ` style="--ratio:${+screen.ratio.toFixed(4)}"` : ''
    page = page.replace(PICTURE_PLACE, `<img class="splash-picture" alt="" fetchpriority="high" src="${escapeAttribute(first)}"${ratio}>`)
  }
  return page
}

interface MadePage {
  at: number
  etag: string
  page: CodedAnswer
}

function makePage(html: string): Omit<MadePage, 'at'> {
  const body = Buffer.from(html)
  return { etag: `"fs-${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`, page: codedAnswer(body) }
}

/**
 * Answers the routes of `sources` with their page (the build's copy `pages.get(path)`, else the page itself) and
 * its first screen. The page is made at most once a second per route; a source that fails sends the page as
 * built. Revalidated like the page (`no-cache`, answered 304 while unchanged).
 */
export function registerFirstScreens(
  app: FastifyInstance,
  root: string,
  pages: ReadonlyMap<string, string>,
  sources: ReadonlyMap<string, FirstScreenSource>,
): void {
  const made = new Map<string, MadePage>()
  const built = new Map<string, string>()
  const builtPage = (path: string) => {
    let html = built.get(path)
    if (html === undefined) {
      html = readFileSync(join(root, pages.get(path) ?? 'index.html'), 'utf8')
      built.set(path, html)
    }
    return html
  }

  const page = async (path: string, source: FirstScreenSource): Promise<MadePage | null> => {
    const now = Date.now()
    const kept = made.get(path)
    if (kept && now - kept.at < KEEP_MS) return kept
    let screen: FirstScreen | null
    try {
      screen = await source(app)
    } catch (e) {
      app.log.warn({ err: e, path }, 'first screen not made')
      return null
    }
    if (!screen) return null
    const fresh = { at: now, ...makePage(withFirstScreen(builtPage(path), screen)) }
    made.set(path, fresh)
    return fresh
  }

  for (const [path, source] of sources) {
    app.get(path, async (request: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', 'no-cache')
      const p = await page(path, source)
      if (!p) return reply.sendFile(pages.get(path) ?? 'index.html', root)
      reply.header('etag', p.etag).header('vary', 'accept-encoding').type('text/html; charset=utf-8')
      const match = request.headers['if-none-match']
      if (typeof match === 'string' && match.split(',').some((t) => t.trim().replace(/^W\//, '') === p.etag)) return reply.code(304).send()
      const { coding, body } = pickCoding(p.page, request.headers['accept-encoding'])
      if (coding) reply.header('content-encoding', coding)
      return reply.send(body)
    })
  }
}
