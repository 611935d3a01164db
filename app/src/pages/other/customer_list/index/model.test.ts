/*
 * Checks the agent list page against a faked /customer/agents answer: which records reach the
 * list, where a tap on an agent leads, and what a failed load leaves behind. The answer is
 * registered before loadPage, because onLoad asks for the agents at once; the cases that read the
 * list flush first.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, loadPage } from '@/testing'
import model from './model'

const agents = [
  { id: 1, nickname: '小柯 · 线路咨询', avatar: '/a1.png', url: '/static/web/service.html?topic=line' },
  { id: 2, nickname: '小薇 · 订单售后', avatar: '/a2.png', url: '' },
  { id: 3, nickname: '外链', avatar: '', url: 'javascript:alert(1)' },
]

describe('customer-service agents', () => {
  it('lists the agents from the server, skipping records that are no agents', async () => {
    const app = createTestApp()
    // null and { id: 9 } both fail isAgent, the second for want of a string nickname, so five
    // records leave three.
    app.platform.http.on('/customer/agents', { status: 200, msg: 'ok', data: [...agents, null, { id: 9 }] })
    const page = loadPage(model, { app })
    await flush()
    expect(page.vm.list).toEqual(agents)
    expect(app.platform.ui.loading.visible).toBe(false)
  })

  // An empty url and a javascript: one both lead to the chat.
  it.each([
    [agents[0], '/pages/annex/web_view/index?url=%2Fstatic%2Fweb%2Fservice.html%3Ftopic%3Dline'],
    [agents[1], '/pages/other/customer_list/chat?to_uid=2&nickname=%E5%B0%8F%E8%96%87%20%C2%B7%20%E8%AE%A2%E5%8D%95%E5%94%AE%E5%90%8E'],
    [agents[2], '/pages/other/customer_list/chat?to_uid=3&nickname=%E5%A4%96%E9%93%BE'],
  ])('goPage with agent %# opens %s', (agent, url) => {
    const app = createTestApp()
    app.platform.http.on('/customer/agents', { status: 200, msg: 'ok', data: [] })
    loadPage(model, { app }).vm.goPage(agent!)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url })
  })

  it('shows the failure text and an empty list', async () => {
    const app = createTestApp()
    app.platform.http.on('/customer/agents', { fail: 'timeout' })
    const page = loadPage(model, { app })
    await flush()
    expect(page.vm.list).toEqual([])
    expect(app.platform.ui.lastToast).toBe('网络连接失败，请稍后再试')
  })
})
