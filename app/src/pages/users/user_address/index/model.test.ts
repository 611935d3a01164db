/*
 * Drives the address form from field input to the saved request, with a small region tree served
 * by a fake HTTP layer. The tests cover the order of the form checks, how region names and picker
 * positions are turned into each other, the delayed return after saving, and recovery when the
 * tree could not be loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import { ADDRESS_CHOSEN_EVENT } from '@/features/mall-order/routes'
import model from './model'

vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
/**
 * One province with one city and two districts, so the positions [0, 0, 1] mean 斗门区.
 */
const tree = [
  { code: '44', name: '广东省', children: [{ code: '4404', name: '珠海市', children: [{ code: '440402', name: '香洲区' }, { code: '440403', name: '斗门区' }] }] },
]

let app: TestApp
beforeEach(() => {
  // Going back after a save waits on a timer, which the tests advance by hand.
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
  app.platform.http.on('/region/tree', ok(tree))
})
const open = (query: Record<string, string> = {}) => loadPage(model, { app, route: 'pages/users/user_address/index', query })

describe('the address form', () => {
  it('checks the fields, the mobile number first of the phone checks, then saves the address', async () => {
    app.platform.http.on('/address/edit', ok({ id: 11 }))
    const page = open({ from: 'order_confirm' })
    await flush()
    const chosen: unknown[] = []
    app.services.$eventHub.$on(ADDRESS_CHOSEN_EVENT, (id) => chosen.push(id))
    page.vm.setField('real_name', '王五')
    // Without the dashes this is 1380013800, ten digits and so one short of a mobile number.
    page.vm.setField('phone', '138-0013-800')
    await page.vm.formSubmit()
    expect(app.platform.ui.lastToast).toBe('请输入正确的手机号码')
    page.vm.setField('phone', '13800138000')
    await page.vm.formSubmit()
    // The street address is still empty too, but only the first refusal, the region, is shown.
    expect(app.platform.ui.lastToast).toBe('请选择所在地区')
    page.vm.openRegion()
    page.vm.bindRegionChange([0, 0, 1])
    expect(page.vm.regionText).toBe('广东省，珠海市，斗门区')
    page.vm.setField('detail', '井岸镇1号')
    await page.vm.formSubmit()
    // A new address goes out without an id, with region names instead of picker positions and the
    // default flag as 0.
    expect(app.platform.http.sent('/address/edit')[0]!.data).toEqual({
      real_name: '王五',
      phone: '13800138000',
      province: '广东省',
      city: '珠海市',
      district: '斗门区',
      detail: '井岸镇1号',
      is_default: 0,
    })
    // The id comes from the server's answer, since the form had none of its own.
    expect([chosen, app.platform.ui.lastToast]).toEqual([[11], '添加成功'])
    vi.advanceTimersByTime(1500)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('edits a stored address, starting the picker on its region', async () => {
    app.platform.http.on('/address/detail/9', ok({ id: 9, real_name: '赵六', phone: '13900139000', province: '广东省', city: '珠海市', district: '斗门区', detail: 'x', is_default: 1 }))
    app.platform.http.on('/address/edit', ok({ id: 9 }))
    const page = open({ id: '9' })
    await flush()
    // The stored names are looked up in the tree: 斗门区 is the second district, hence the last
    // position 1.
    expect([page.vm.valueRegion, page.vm.is_default, app.platform.nav.title]).toEqual([[0, 0, 1], true, '修改地址'])
    await page.vm.formSubmit()
    expect(app.platform.http.sent('/address/edit')[0]!.data).toMatchObject({ id: 9, is_default: 1 })
  })

  it('keeps only digits of the phone, eleven at most', async () => {
    const page = open()
    // Dropping the letter leaves thirteen digits, and the cut at eleven removes the trailing 99.
    page.vm.setField('phone', 'a1380013800099')
    expect(page.vm.phone).toBe('13800138000')
  })

  it('refuses to open the picker before the region tree is there, and loads it again after a failure', async () => {
    // Replaces the working tree answer from beforeEach before the page asks for it.
    app.platform.http.on('/region/tree', { fail: 'offline' })
    const page = open()
    await flush()
    app.platform.http.on('/region/tree', ok(tree))
    // This tap finds no tree and only starts a new load; the picker opens on the tap after that
    // load is done.
    page.vm.openRegion()
    expect(page.vm.regionShow).toBe(false)
    await flush()
    page.vm.openRegion()
    expect(page.vm.regionShow).toBe(true)
  })
})
