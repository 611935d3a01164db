/*
 * Runs the real-time request layer inside a test app with fake HTTP, UI and storage. The first
 * group covers the wrapper, which resolves with the body of any HTTP answer and rejects only when
 * none arrives. The second covers the client built on it, which adds the bearer header,
 * per-operation time-outs and the envelope check. Both judge by recorded requests and UI state as
 * well as by results.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/testing'

describe('request wrapper', () => {
  it('hands on an HTTP 500 answer with a JSON body like any other answer', async () => {
    const { platform, services } = createTestApp()
    platform.http.on('/fixed/vehicle/bus-info', { status: 500, body: { code: 500, msg: '服务异常' } })
    await expect(services.$request({ url: services.$API.busInfo })).resolves.toEqual({ code: 500, msg: '服务异常' })
  })

  it('toasts the network error, hides the indicator and fails with the failure record when no answer arrives', async () => {
    const { platform, services } = createTestApp()
    platform.http.on('/fixed/line/lineStation', { fail: 'request:fail timeout' })
    await expect(services.$request({ url: services.$API.getLineDetails, isShowLoading: true, lodingText: '加载中...' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(platform.ui.toasts).toEqual([{ title: '网络错误，请稍后再试', icon: 'none' }])
    expect(platform.ui.loadingShown).toEqual(['加载中...'])
    expect(platform.ui.loading.visible).toBe(false)
  })

  it('sends the defaults: GET, an empty record, only the JSON header, 10 s; shows "处理中..." without a title', async () => {
    const { platform, services } = createTestApp()
    platform.http.on('/collect/query', { code: 200 })
    await services.$request({ url: services.$API.queryAllCollect, isShowLoading: true })
    // An exact comparison, so an added header or field would fail it; the wrapper itself sends no
    // Authorization.
    expect(platform.http.requests[0]).toEqual({ url: 'https://rt.test/server/collect/query', method: 'GET', data: {}, header: { 'content-type': 'application/json' }, timeout: 10000 })
    expect(platform.ui.loadingShown).toEqual(['处理中...'])
  })

  it('lets the first answer hide the one indicator, also one that another request showed', async () => {
    const { platform, services } = createTestApp()
    // Holds this answer back so that its indicator is still open when the second request
    // completes.
    const slow = platform.http.defer('/fixed/station/nearbyStation')
    platform.http.on('/collect/query', { code: 200 })
    const a = services.$request({ url: services.$API.getNearStation, isShowLoading: true, lodingText: '加载中...' })
    await services.$request({ url: services.$API.queryAllCollect })
    // The wrapper hides the indicator on every answer, even for a request that showed none, so the
    // quick one closes the slow one's.
    expect(platform.ui.loading.visible).toBe(false)
    slow.resolve({ code: 200 })
    await a
  })
})

describe('real-time calls', () => {
  it('without a stored token sends "Bearer " and starts a client login at the same time', async () => {
    const { platform, services } = createTestApp()
    platform.http.on('/login', { code: 200, token: 'T1' })
    platform.http.on('/fixed/line/lineStation', { code: 200, msg: '', data: { lineName: '1路', segments: [] } })
    const env = await services.$realtime.call('getLineDetails', { lineId: 1 })
    expect(env.code).toBe(200)
    const detail = platform.http.sent('/fixed/line/lineStation')[0]!
    // The login is started but not awaited, so the header is built while storage is still empty
    // and nothing follows "Bearer ".
    expect(detail.header).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer ' })
    // Comes from the operation's entry in the defaults table, not the general 10000.
    expect(detail.timeout).toBe(30000)
    // Lets the login running in the background finish and store its token before the checks.
    await flush()
    expect(platform.http.sent('/login')).toHaveLength(1)
    expect(platform.storage.get('token')).toBe('T1')
  })

  it('turns a body that is not an envelope into a failure answer and a log line', async () => {
    const { platform, services } = createTestApp()
    // With a token stored, no login starts, as the last check confirms.
    platform.storage.set('token', 'T')
    platform.http.on('/fixed/vehicle/bus-info', '<html>bad gateway</html>')
    // The text has no `code`, so the call resolves with -1 instead of throwing, and the log line
    // names the operation.
    await expect(services.$realtime.call('busInfo', {})).resolves.toEqual({ code: -1, msg: '' })
    expect(platform.errors.join()).toContain('busInfo')
    expect(platform.http.sent('/login')).toHaveLength(0)
  })
})
