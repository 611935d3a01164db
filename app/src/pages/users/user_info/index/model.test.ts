/*
 * Drives the profile page through loading, changing the avatar, saving, signing out and deleting
 * the account, against a test app that is logged in and has a good answer for each call. A test
 * changes one of those answers, before opening the page or in the middle of a flow, and then
 * checks the page's fields, the requests sent, the toasts and the navigation. Time is faked
 * because the page leaves some time after a save. What was not sent matters as much as what was:
 * an upload alone saves nothing, and a cancelled dialog reaches no endpoint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, loadPage, type TestApp } from '@/testing'
import model, { SAVE_FAILED } from './model'

const ok = (data: unknown, msg = 'ok') => ({ status: 200, msg, data })
/**
 * The current account, uid 7, stands second in `switchUserInfo`, so a page that simply took the
 * first entry would show another nickname.
 */
const USER = {
  uid: 7,
  nickname: '柯小巴',
  avatar: '/api/uploads/old.jpg',
  phone: '13800138000',
  switchUserInfo: [
    { uid: 9, nickname: '别人', avatar: '' },
    { uid: 7, nickname: '柯小巴', avatar: '/api/uploads/old.jpg' },
  ],
}
const UPLOADED = ok({ url: '/api/uploads/0123456789abcdef0123456789abcdef.jpg', name: 'n', type: 'image/jpeg', size: 4 })

let app: TestApp
beforeEach(() => {
  // Faked for each test so that the delayed return after a save can be stepped through instead of
  // waited for.
  vi.useFakeTimers()
  app = createTestApp()
  app.services.$store.commit('LOGIN', { token: 'user-token', time: 3600 })
  // Default answers for the whole page. A later registration for the same path takes precedence,
  // which is how single tests make one call fail.
  app.platform.http.on('/api/user', ok(USER))
  app.platform.http.on('/upload/image', UPLOADED)
  app.platform.http.on('/user/edit', ok(null, '修改成功'))
  app.platform.http.on('/logout', ok(null))
  app.platform.http.on('/user/delete', ok(null, '账户已注销'))
})
afterEach(() => vi.useRealTimers())

const open = async () => {
  // Puts a page beneath the profile, so that going back after a save has a page to return to.
  app.platform.nav.setPages('/pages/user/index', '/pages/users/user_info/index')
  const page = loadPage(model, { app, route: 'pages/users/user_info/index' })
  // Lets the user request started by the page's opening be answered before the test reads any
  // field.
  await flush()
  return page
}

describe('loading', () => {
  it('finds the current account among the listed ones', async () => {
    const page = await open()
    // Index 1 is the place of uid 7 among the listed accounts, counted from zero.
    expect(page.vm.userIndex).toBe(1)
    expect(page.vm.nickname).toBe('柯小巴')
    expect(page.vm.view).toBe('form')
  })

  it('without a phone offers the binding and no change row', async () => {
    app.platform.http.on('/api/user', ok({ ...USER, phone: '' }))
    const page = await open()
    expect(page.vm.hasPhone).toBe(false)
    page.vm.goPhone(false)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/users/user_phone/index' })
  })

  it('a failed load shows the failure with a retry', async () => {
    app.platform.http.on('/api/user', { fail: 'request:fail' })
    const page = await open()
    expect(page.vm.view).toBe('failed')
    // Replaces the failing answer, so the same action that a retry calls can succeed on the page
    // already open.
    app.platform.http.on('/api/user', ok(USER))
    await page.vm.getUserInfo()
    expect(page.vm.view).toBe('form')
  })

  it('logged out starts the login and asks nothing', async () => {
    app.services.$store.commit('LOGOUT')
    await open()
    // The start of the login is recognised by its loading text; the user request must not go out
    // beside it.
    expect(app.platform.ui.loadingShown).toContain('请稍后')
    expect(app.platform.http.sent('/api/user')).toHaveLength(0)
  })

  it('back from the phone binding shows the new number and keeps what was typed', async () => {
    const page = await open()
    page.vm.setNickname('新名字')
    page.hide()
    // The new answer still carries the old nickname, so refilling the whole form from it would
    // overwrite what was typed.
    app.platform.http.on('/api/user', ok({ ...USER, phone: '13900139000' }))
    page.show()
    await flush()
    expect(page.vm.phone).toBe('13900139000')
    expect(page.vm.nickname).toBe('新名字')
  })
})

describe('the avatar', () => {
  it('sends the chosen picture as JPEG, reports the drawing surface and shows the new picture at once', async () => {
    const page = await open()
    // Not awaited yet: `canvasStatus` must be true while the picture is being drawn, and it is
    // false again once the promise has settled.
    const done = page.vm.uploadpic()
    expect(page.vm.canvasStatus).toBe(true)
    await done
    const [sent] = app.platform.http.sent('/upload/image')
    expect(sent!.method).toBe('POST')
    // The picture travels as the request body itself, so both the header and the Blob have to name
    // its type.
    expect(sent!.header?.['content-type']).toBe('image/jpeg')
    expect(sent!.body).toBeInstanceOf(Blob)
    expect(sent!.body!.type).toBe('image/jpeg')
    expect([page.vm.canvasWidth, page.vm.canvasHeight]).toEqual([1080, 810])
    // The address comes from the upload's answer and is shown without loading the user again.
    expect(page.vm.avatar).toBe('/api/uploads/0123456789abcdef0123456789abcdef.jpg')
    expect(page.vm.canvasStatus).toBe(false)
    // the server keeps it only when the form is saved
    expect(app.platform.http.sent('/user/edit')).toHaveLength(0)
  })

  it('without listed accounts an uploaded picture does not replace the avatar', async () => {
    // An account list missing from the answer is read as an empty one.
    app.platform.http.on('/api/user', ok({ ...USER, switchUserInfo: undefined }))
    const page = await open()
    expect(page.vm.switchUserInfo).toEqual([])
    await page.vm.uploadpic()
    expect(page.vm.avatar).toBe('/api/uploads/old.jpg')
  })

  // Columns: the case, the change that causes it, how many uploads go out, and the toast. The
  // first two cases stop before the upload, the last two after one; closing the album is the
  // user's choice and shows no toast.
  it.each([
    ['the album is closed', () => void (app.platform.imagePick = 'cancel'), 0, undefined],
    ['the picture cannot be read', () => void (app.platform.imageSurface = { errMsg: 'toJpeg:fail not a picture' }), 0, '无法读取该图片，请换一张'],
    ['the server refuses it', () => void app.platform.http.on('/upload/image', { status: 400, msg: '只能上传JPG、PNG或WebP图片', data: null }), 1, '只能上传JPG、PNG或WebP图片'],
    ['the answer holds no address', () => void app.platform.http.on('/upload/image', ok({ url: '' })), 1, '上传失败'],
  ])('when %s the old avatar stays', async (_, arrange, uploads, toast) => {
    const page = await open()
    // Applied after the page has opened, so the load itself runs with the default answers.
    arrange()
    await page.vm.uploadpic()
    expect(app.platform.http.sent('/upload/image')).toHaveLength(uploads)
    expect(page.vm.avatar).toBe('/api/uploads/old.jpg')
    expect(page.vm.canvasStatus).toBe(false)
    expect(app.platform.ui.lastToast).toBe(toast)
    // Checked in each case because a loading overlay left behind by a failed step would keep
    // covering the page.
    expect(app.platform.ui.loading.visible).toBe(false)
  })
})

describe('saving', () => {
  it('sends nickname, avatar and the push id, never the phone, and goes back', async () => {
    const page = await open()
    await page.vm.uploadpic()
    page.vm.setNickname('巴士迷')
    await page.vm.formSubmit()
    // Exact comparison: an extra key, such as the phone, would fail it. The avatar is the uploaded
    // address and `cid` is the fake platform's push id.
    expect(app.platform.http.sent('/user/edit')[0]!.data).toEqual({ nickname: '巴士迷', avatar: '/api/uploads/0123456789abcdef0123456789abcdef.jpg', cid: 'fake-client' })
    expect(app.platform.ui.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' })
    // The return is delayed, leaving the toast time to be read; 1600 ms of fake time is enough to
    // pass that delay.
    await vi.advanceTimersByTimeAsync(1600)
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('an empty nickname is refused without a call; one of spaces is sent', async () => {
    const page = await open()
    page.vm.setNickname('')
    await page.vm.formSubmit()
    expect(app.platform.ui.lastToast).toBe('用户姓名不能为空')
    expect(app.platform.http.sent('/user/edit')).toHaveLength(0)
    page.vm.setNickname('   ')
    await page.vm.formSubmit()
    // Three spaces count as a nickname and are sent untrimmed: the page refuses the empty text,
    // and the rest is for the server to judge.
    expect(app.platform.http.sent('/user/edit')[0]!.data).toMatchObject({ nickname: '   ' })
  })

  // A refusal's own text is shown when it has one; an empty `msg` falls back to the page's
  // standard failure text.
  it.each([
    ['with its text', { status: 400, msg: '昵称不能超过24个字', data: null }, '昵称不能超过24个字'],
    ['without a text', { status: 400, msg: '', data: null }, SAVE_FAILED],
  ])('a failed save %s still leaves', async (_, answer, toast) => {
    app.platform.http.on('/user/edit', answer)
    const page = await open()
    await page.vm.formSubmit()
    expect(app.platform.ui.lastToast).toBe(toast)
    await vi.advanceTimersByTimeAsync(1600)
    // Leaving does not depend on the result: the refused save goes back one page just like a
    // successful one.
    expect(app.platform.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })
})

describe('signing out and deleting the account', () => {
  it('signs out after the confirmation: logout on the server, then home', async () => {
    const page = await open()
    // No answer is queued for the dialog, so the fake confirms it.
    await page.vm.outLogin()
    expect(app.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确认退出登录?' })
    expect(app.platform.http.sent('/logout')).toHaveLength(1)
    expect(app.services.$store.getters.isLogin).toBe(false)
    expect(app.platform.nav.last).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
  })

  it('a cancelled or failed sign-out leaves the user logged in here', async () => {
    const page = await open()
    // Used up by the first sign-out; the second is confirmed and fails at the server instead.
    app.platform.ui.modalAnswers.push({ confirm: false, cancel: true })
    await page.vm.outLogin()
    expect(app.platform.http.sent('/logout')).toHaveLength(0)
    app.platform.http.on('/logout', { fail: 'request:fail' })
    await page.vm.outLogin()
    // The local login is dropped after the server has agreed, so a lost connection leaves the
    // session as it was.
    expect(app.services.$store.getters.isLogin).toBe(true)
    expect(app.platform.nav.calls.filter((c) => c.kind === 'reLaunch')).toEqual([])
  })

  it('"确定注销" deletes the account on the server, then logs out and starts over at home', async () => {
    const page = await open()
    // Opens the page's own dialog; the deletion itself waits for `confirm`.
    page.vm.openDelete()
    expect(page.vm.zhuxiao).toBe(true)
    await page.vm.confirm()
    expect(page.vm.zhuxiao).toBe(false)
    expect(app.platform.http.sent('/user/delete').map((r) => r.method)).toEqual(['POST'])
    // The account is already gone on the server, so the login is cleared locally without a logout
    // call.
    expect(app.platform.http.sent('/logout')).toHaveLength(0)
    expect(app.services.$store.getters.isLogin).toBe(false)
    // The stored user data must go together with the login, or the home page could still find the
    // deleted account's details.
    expect(app.services.$store.state.app.userInfo).toEqual({})
    expect(app.platform.nav.last).toEqual({ kind: 'reLaunch', url: '/pages/index/index' })
  })

  it('a failed deletion says so and keeps the user logged in', async () => {
    app.platform.http.on('/user/delete', { status: 500, msg: '注销失败', data: null })
    const page = await open()
    page.vm.openDelete()
    await page.vm.confirm()
    expect(app.platform.ui.lastToast).toBe('注销失败')
    expect(app.services.$store.getters.isLogin).toBe(true)
    // Neither the login nor the page changes, so the user can try again from here.
    expect(app.platform.nav.calls.filter((c) => c.kind === 'reLaunch')).toEqual([])
  })

  it('"取消" closes the dialog and deletes nothing', async () => {
    const page = await open()
    page.vm.openDelete()
    page.vm.cancel()
    expect(page.vm.zhuxiao).toBe(false)
    expect(app.platform.http.sent('/user/delete')).toHaveLength(0)
  })
})
