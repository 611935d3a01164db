import { brotliCompress, brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Answers kept ready (a line's record with its route, a tab's page with its first screen) are kept compressed too;
// each request is sent the form its client accepts. The bytes the client decodes are the same. A quick brotli and gzip are made at
// once (a fraction of a millisecond for a line), the tightest brotli then in zlib's thread pool, off the event loop.

export type Coding = 'br' | 'gzip'

/** An answer as it is and, once made, compressed. */
export interface CodedAnswer {
  identity: Buffer
  br: Buffer | null
  gzip: Buffer | null
}

const brotliParams = (quality: number, size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: size, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
})

/** `identity` with its compressed forms; the brotli one is made again tighter in the background. */
export function codedAnswer(identity: Buffer): CodedAnswer {
  const answer: CodedAnswer = { identity, br: null, gzip: null }
  // a form that cannot be made is not offered
  try {
    answer.br = brotliCompressSync(identity, brotliParams(QUICK_QUALITY, identity.length))
    answer.gzip = gzipSync(identity, { level: 9 })
  } catch {
    return answer
  }
  brotliCompress(identity, brotliParams(constants.BROTLI_MAX_QUALITY, identity.length), (error, result) => {
    if (!error && answer.br && result.length < answer.br.length) answer.br = result
  })
  return answer
}

/** Brotli's quality for the form made at once: some 0.15 ms for a line's 8 KB, within a fifth of the tightest. */
const QUICK_QUALITY = 5

/** The codings an `accept-encoding` header accepts, of those answers are kept in (q=0 refuses one). */
export function acceptedCodings(header: string | undefined): { br: boolean; gzip: boolean } {
  const accepted = { br: false, gzip: false }
  if (!header) return accepted
  let star: boolean | null = null
  const named: Record<string, boolean> = {}
  for (const item of header.split(',')) {
    const [name, ...params] = item.split(';')
    const coding = name.trim().toLowerCase()
    let q = 1
    for (const p of params) {
      const [key, value] = p.split('=')
      if (key.trim().toLowerCase() === 'q') q = Number(value)
    }
    const ok = Number.isFinite(q) && q > 0
    if (coding === '*') star = ok
    else if (coding === 'br' || coding === 'gzip' || coding === 'x-gzip') named[coding === 'x-gzip' ? 'gzip' : coding] = ok
  }
  accepted.br = named.br ?? star ?? false
  accepted.gzip = named.gzip ?? star ?? false
  return accepted
}

const accepts = new Map<string, { br: boolean; gzip: boolean }>()
/** Headers remembered: clients send a handful of different ones. */
const HEADERS_KEPT = 200

/** The form of `answer` to send to a client with this `accept-encoding`: brotli, else gzip, else as it is. */
export function pickCoding(answer: CodedAnswer, header: string | undefined): { coding: Coding | null; body: Buffer } {
  if (!header || (!answer.br && !answer.gzip)) return { coding: null, body: answer.identity }
  let accepted = accepts.get(header)
  if (!accepted) {
    accepted = acceptedCodings(header)
    if (accepts.size < HEADERS_KEPT) accepts.set(header, accepted)
  }
  if (accepted.br && answer.br) return { coding: 'br', body: answer.br }
  if (accepted.gzip && answer.gzip) return { coding: 'gzip', body: answer.gzip }
  return { coding: null, body: answer.identity }
}
