/*
 * Drives the examination card page against a fake platform and compares its state after different
 * answers of `/staff/emp_info`. Each test starts from a fresh, logged-in app with a centre in its
 * settings, and `open` loads the page, whose `onLoad` sends the first request at once. An answer
 * therefore has to be registered before `open`. The state is read after the pending promises have
 * run, except where a test wants to see the request still under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model from './model'

// Vitest lifts this call above the imports, so the model already holds the stub when it loads.
vi.mock('@/libs/login/toLogin', () => ({ toLogin: vi.fn() }))

const record = {
  wid: 'CV1024',
  name: '林夕',
  id_card: '440402199003151234',
  branch: '第一分公司',
  department: '定制公交车队',
  exam_date: '2024-06-18',
  exam_time: '08:00-10:30',
  centre_name: '珠海市人民医院体检中心',
  centre_address: '康宁路79号',
  package_name: '驾驶员年度体检套餐',
  items: [{ name: '血常规', note: '空腹' }],
  notes: ['体检前一天请清淡饮食'],
}
/**
 * The coordinates are text here, while the map test expects numbers, so the conversion is covered
 * as well.
 */
const centre = { examCentre: { name: '体检中心', latitude: '22.273283', longitude: '113.563742' } }

let app: TestApp
beforeEach(() => {
  app = createTestApp({ settings: centre })
  // Without a login `onLoad` hands over to `toLogin` and returns before `getEmpInfo`, so no
  // request would go out.
  app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
})
const open = async (query: Record<string, string> = { wid: 'CV1024' }, wait = true) => {
  const page = loadPage(model, { app, route: 'pages/users/my_medical_exam/index', query })
  if (wait) await flush()
  return page
}

describe('the examination card', () => {
  it('asks for the staff number under the overlay and shows the record, its identity number masked', async () => {
    const answer = app.platform.http.defer('/staff/emp_info')
    const page = await open({ wid: 'CV1024' }, false)
    expect(page.vm.loading).toBe(true)
    answer.resolve({ code: 0, msg: 'ok', data: record })
    await flush()
    expect(new URL(app.platform.http.sent('/staff/emp_info')[0]!.url).searchParams.get('wid')).toBe('CV1024')
    // The mask keeps four digits at each end: 440402199003151234 has 18, so ten stars stand
    // between 4404 and 1234.
    expect([page.vm.loading, page.vm.examInfo?.name, page.vm.examInfo?.id_card, page.vm.when]).toEqual([false, '林夕', '4404**********1234', '2024-06-18 08:00-10:30'])
  })

  it('a non-zero code leaves an empty card with its message', async () => {
    // An answer with HTTP status 404 still counts as an answer: `getEmpInfo` reads its code and
    // message in the `try` branch, and only the `catch` branch sets `noAnswer`.
    app.platform.http.on('/staff/emp_info', { status: 404, body: { code: 404, msg: '未查询到您的体检信息', data: null } })
    const page = await open()
    expect([page.vm.examInfo, page.vm.emptyMsg, page.vm.loading, page.vm.noAnswer]).toEqual([null, '未查询到您的体检信息', false, false])
  })

  it('without any answer the overlay closes and the empty card offers a retry', async () => {
    app.platform.http.on('/staff/emp_info', { code: 0, msg: 'ok', data: record })
    // The `once` answer is used up by the first request; the lasting one above it then serves the
    // retry.
    app.platform.http.on('/staff/emp_info', { fail: 'timeout' }, { once: true })
    const page = await open()
    expect([page.vm.examInfo, page.vm.loading, page.vm.noAnswer, page.vm.emptyMsg]).toEqual([null, false, true, '网络连接失败，请稍后再试'])
    await page.vm.getEmpInfo()
    expect([page.vm.examInfo?.wid, page.vm.emptyMsg]).toEqual(['CV1024', ''])
  })

  it('opened without a staff number: "缺少工号", and the request still goes without one', async () => {
    app.platform.http.on('/staff/emp_info', { status: 400, body: { code: 400, msg: '缺少工号', data: null } })
    const page = await open({})
    expect(app.platform.ui.toasts[0]).toMatchObject({ title: '缺少工号', icon: 'none' })
    expect(app.platform.http.sent('/staff/emp_info')[0]!.url).not.toContain('wid=')
    expect(page.vm.examInfo).toBeNull()
  })

  it('folds the items and closes the notice', async () => {
    app.platform.http.on('/staff/emp_info', { code: 0, msg: 'ok', data: record })
    const page = await open()
    expect(page.vm.examItemShow).toBe(false)
    page.vm.toggleItems()
    expect(page.vm.examItemShow).toBe(true)
    page.vm.closeNotice()
    expect(page.vm.notice).toBe(false)
  })

  it('opens the map app at the centre of the settings, labelled with its name', async () => {
    app.platform.http.on('/staff/emp_info', { code: 0, msg: 'ok', data: record })
    const page = await open()
    page.vm.daClick()
    // The name comes from the settings, although the record has its own `centre_name`; the address
    // comes from the record.
    expect(app.platform.ui.openedLocations).toEqual([{ latitude: 22.273283, longitude: 113.563742, name: '体检中心', address: '康宁路79号' }])
  })

  it('without a centre in the settings the map app stays shut and says so', async () => {
    // The app made in `beforeEach` already has a centre, so this test builds its own and must log
    // in again on it.
    app = createTestApp({ settings: { examCentre: { name: '', latitude: '', longitude: '' } } })
    app.services.$store.commit('LOGIN', { token: 't', time: 3600 })
    app.platform.http.on('/staff/emp_info', { code: 0, msg: 'ok', data: record })
    const page = await open()
    page.vm.daClick()
    expect([app.platform.ui.openedLocations.length, app.platform.ui.lastToast]).toEqual([0, '暂无体检中心位置'])
  })
})
