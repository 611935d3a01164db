/*
 * Reads the agreements, the customer-service agents and the privacy page through the routes of a
 * freshly built test server. Some tests first delete, insert or change a row, which shows how the
 * routes treat missing, hidden or awkward content. The get helper hands back status, headers and
 * raw text, as the privacy page is HTML while the other routes answer JSON.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer } from '../testing.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * json is a function so that the body is parsed on request only; parsing the HTML page as JSON
 * would throw.
 */
const get = async (url: string) => {
  const res = await app!.inject({ method: 'GET', url })
  return { http: res.statusCode, headers: res.headers, text: res.body, json: () => res.json() as { status: number; data: any } }
}

describe('agreements', () => {
  it.each([
    ['/api/agreement/service', '用户服务协议', '请至少提前十分钟到达乘车地点'],
    ['/api/agreement/sdk', '第三方软件开发包(SDK)使用协议', '一键登录 SDK'],
    ['/api/agreement/privacy', '隐私政策条款', '位置信息'],
  ])('%s answers its rich text', async (url, title, excerpt) => {
    app = await buildTestServer()
    const body = (await get(url)).json()
    expect(body.status).toBe(200)
    expect(body.data.title).toBe(title)
    expect(body.data.content).toContain(excerpt)
    expect(body.data.content).toMatch(/^<p>/)
  })

  it('answers an agreement the operator has not written as empty text', async () => {
    app = await buildTestServer()
    // With the row gone, agreement falls back to empty strings, so the caller still receives both
    // fields instead of null or an error.
    await app.db.deleteFrom('agreements').where('key', '=', 'sdk').execute()
    expect((await get('/api/agreement/sdk')).json().data).toEqual({ title: '', content: '' })
  })

  it('answers the membership agreement as member_explain', async () => {
    app = await buildTestServer()
    expect((await get('/api/member/card')).json().data.member_explain).toContain('会员权益')
  })
})

describe('customer-service agents', () => {
  it('lists the shown agents in their order', async () => {
    app = await buildTestServer()
    // A sort of 0 would place this agent near the front if the is_show filter were dropped, and
    // the exact list below would then fail.
    await app.db.insertInto('service_agents').values({ nickname: '离职', avatar: '', url: '', sort: 0, is_show: 0 }).execute()
    const list = (await get('/api/customer/agents')).json().data
    expect(list.map((a: { nickname: string }) => a.nickname)).toEqual(['小柯 · 线路咨询', '小薇 · 订单售后', '小巴 · 商城客服', '小通 · 在线客服'])
    // toEqual allows no extra fields, so sort and is_show must stay out of the answer.
    expect(list[0]).toEqual({ id: expect.any(Number), nickname: '小柯 · 线路咨询', avatar: '/static/images/kefu/agent_1.png', url: '/static/web/service.html?topic=line' })
  })
})

describe('privacy page', () => {
  it('serves the privacy terms as a page of their own that runs no script', async () => {
    app = await buildTestServer()
    const res = await get('/privacy.html')
    expect(res.http).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // With no script-src in the policy, default-src 'none' governs scripts as well and blocks
    // them.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.text).toContain('<title>隐私政策条款</title>')
    expect(res.text).toContain('位置信息')
  })

  it('escapes the title it puts into the page head', async () => {
    app = await buildTestServer()
    // Unescaped, this value would end the title element early and open a script. Escaping turns
    // its first part into the &lt;/title&gt; expected below; the slash is left as it is.
    await app.db.updateTable('agreements').set({ title: '</title><script>x()</script>' }).where('key', '=', 'privacy').execute()
    const res = await get('/privacy.html')
    expect(res.text).not.toContain('<script>')
    expect(res.text).toContain('&lt;/title&gt;')
  })
})
