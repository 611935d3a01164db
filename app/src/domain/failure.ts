// One failure value for the three ways a call fails in this app, and the one text to show for any of them:
//   - the platform (no answer arrived, a payment or a location was refused…) fails with `{ errMsg }`;
//   - the business client fails with the server's message text (or its own text when no answer came);
//   - the real-time server answers `{ code, msg }` with a code other than 200 (a coded business call likewise
//     with a code other than 0);
// and code of our own throws an Error. `toFailure` reads any of them; `failureText` is its text.

/** The business client's texts when no usable answer arrived. */
export const BUSINESS_NETWORK_ERROR = '网络连接失败，请稍后再试'
export const BUSINESS_BUSY = '服务器繁忙，请稍后再试'

/** The text of a request that got no answer. */
export const NO_ANSWER_TEXT = '网络错误，请稍后再试'

export type FailureKind =
  /** the server answered and refused: `text` is its message, `code` its code when it gave one */
  | 'refused'
  /** no (usable) answer arrived */
  | 'network'
  /** the platform refused (a cancelled payment, a denied permission…): `detail` holds its errMsg */
  | 'platform'
  /** code of our own threw */
  | 'error'
  /** anything else that was thrown */
  | 'unknown'

export interface Failure {
  readonly kind: FailureKind
  /** what to show the user ('' only when nothing better is known and no `otherwise` was given) */
  readonly text: string
  /** the server's code (real-time `code`, business `status` or coded `code`) */
  readonly code?: number
  /** the platform's errMsg */
  readonly detail?: string
}

const KINDS: ReadonlySet<string> = new Set(['refused', 'network', 'platform', 'error', 'unknown'])

export function isFailure(v: unknown): v is Failure {
  if (typeof v !== 'object' || v === null) return false
  const f = v as Partial<Failure>
  return typeof f.kind === 'string' && KINDS.has(f.kind) && typeof f.text === 'string'
}

/** `{ errMsg }` of the platform. */
export function isPlatformFailure(v: unknown): v is { errMsg: string } {
  return typeof v === 'object' && v !== null && typeof (v as { errMsg?: unknown }).errMsg === 'string'
}

/** `{ code, msg }` of a server envelope. */
function isEnvelope(v: unknown): v is { code: unknown; msg?: unknown } {
  return typeof v === 'object' && v !== null && 'code' in v && !Array.isArray(v)
}

/**
 * The failure value of whatever a call failed with; `otherwise` is the text for a failure that carries none
 * of its own (else a generic one, or, for a value of unknown shape, the value as text).
 */
export function toFailure(e: unknown, otherwise?: string): Failure {
  if (isFailure(e)) return e.text || otherwise === undefined ? e : { ...e, text: otherwise }
  if (typeof e === 'string') {
    if (e === BUSINESS_NETWORK_ERROR || e === BUSINESS_BUSY) return { kind: 'network', text: e }
    return { kind: 'refused', text: e || (otherwise ?? '') }
  }
  if (e instanceof Error) return { kind: 'error', text: e.message || (otherwise ?? '') }
  if (isPlatformFailure(e)) {
    const noAnswer = /^request:fail/.test(e.errMsg)
    return {
      kind: noAnswer ? 'network' : 'platform',
      text: otherwise ?? (noAnswer ? NO_ANSWER_TEXT : '操作失败，请稍后再试'),
      detail: e.errMsg,
    }
  }
  if (isEnvelope(e)) {
    const code = Number(e.code)
    const msg = typeof e.msg === 'string' ? e.msg : ''
    // -1: the real-time client's mark of a body that was not an envelope
    if (!Number.isFinite(code) || code === -1) return { kind: 'network', text: msg || (otherwise ?? BUSINESS_BUSY) }
    return { kind: 'refused', code, text: msg || (otherwise ?? '') }
  }
  return { kind: 'unknown', text: otherwise ?? String(e ?? '') }
}

/** What a failed call says, whichever way it failed (see toFailure). */
export function failureText(e: unknown, otherwise?: string): string {
  return toFailure(e, otherwise).text
}
