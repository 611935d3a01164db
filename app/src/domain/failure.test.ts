/*
 * Pins how a thrown value of unknown shape is sorted into one Failure, and which text is then
 * shown for it. Both suites are tables that feed a raw value in and compare the result, so a new
 * failure shape means a new row. Nothing is shared or mocked, so rows don't depend on order.
 */
import { describe, expect, it } from 'vitest'
import { BUSINESS_BUSY, BUSINESS_NETWORK_ERROR, failureText, NO_ANSWER_TEXT, toFailure, type Failure } from './failure'

describe('toFailure: the three failure shapes meet in one value', () => {
  // The business client throws plain strings for refusals and for missing answers alike; only
  // exact equality with its two constants makes one 'network', so rewording them elsewhere would
  // turn it into 'refused'.
  it.each<[string, unknown, Failure]>([
    ['a business refusal (the server message)', '库存不足', { kind: 'refused', text: '库存不足' }],
    ['the business client without an answer', BUSINESS_NETWORK_ERROR, { kind: 'network', text: BUSINESS_NETWORK_ERROR }],
    ['the business client with a body that is not JSON', BUSINESS_BUSY, { kind: 'network', text: BUSINESS_BUSY }],
    ['a real-time refusal', { code: 404, msg: '线路不存在' }, { kind: 'refused', code: 404, text: '线路不存在' }],
    ['a coded business refusal', { code: 410000, msg: '请登录', data: null }, { kind: 'refused', code: 410000, text: '请登录' }],
    ['a real-time body that was no envelope', { code: -1, msg: '' }, { kind: 'network', text: BUSINESS_BUSY }],
    ['the platform without an answer', { errMsg: 'request:fail timeout' }, { kind: 'network', text: NO_ANSWER_TEXT, detail: 'request:fail timeout' }],
    ['a platform refusal', { errMsg: 'requestPayment:fail cancel' }, { kind: 'platform', text: '操作失败，请稍后再试', detail: 'requestPayment:fail cancel' }],
    ['an error of our own', new Error('boom'), { kind: 'error', text: 'boom' }],
    ['nothing at all', undefined, { kind: 'unknown', text: '' }],
  ])('%s', (_, thrown, failure) => {
    expect(toFailure(thrown)).toEqual(failure)
  })

  // toBe checks identity: a failure that already has a text comes back as the same object, so
  // several layers may convert it.
  it('keeps a failure value as it is, and is idempotent', () => {
    const f = toFailure({ code: 500, msg: '服务异常' })
    expect(toFailure(f)).toBe(f)
  })
})

describe('failureText', () => {
  // A server message beats the fallback, but the fallback beats the platform's generic text.
  it.each<[unknown, string | undefined, string]>([
    ['库存不足', '加载失败', '库存不足'],
    ['', '加载失败', '加载失败'],
    [new Error(''), '加载失败', '加载失败'],
    [{ code: 400, msg: '' }, '加载失败', '加载失败'],
    [{ code: 400, msg: '请提供线路编号 lineId' }, '加载失败', '请提供线路编号 lineId'],
    [{ errMsg: 'requestPayment:fail cancel' }, '支付已取消', '支付已取消'],
    [{ errMsg: 'request:fail' }, undefined, NO_ANSWER_TEXT],
    [null, '加载失败', '加载失败'],
    [42, undefined, '42'],
  ])('failureText(%j, %j) = %j', (thrown, otherwise, text) => {
    expect(failureText(thrown, otherwise)).toBe(text)
  })
})
