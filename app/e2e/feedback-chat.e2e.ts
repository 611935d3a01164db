/*
 * Drives the app in a real browser through line feedback and a service chat, checking what the
 * rider sees against line data read straight from the server. A test opens its own app session
 * into the shared variable s, which is closed after it, while the login token is fetched once and
 * reused. Feedback is followed from a stop on the line screen through the form and back to the
 * rider's own list. The chat is followed from the service list to an answered message and a sent
 * picture.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { LineRecord } from '@corvali/protocol'
import { sameDirection } from '../src/domain/realtime'
import { clientToken, frame, loggedIn, openApp, openIdFor, path, poll, rt, settle, smsLogin, toast, type AppSession } from './support'

// Line feedback from the drawer line screen and the chat with a customer-service desk, as rider 13588006006.

const RIDER = '13588006006'
const FEEDBACK = 'pages/columnGoods/HotNewGoods/feedback'
const CHAT = 'pages/other/customer_list/chat'
/**
 * An empty E2E_SHOTS also falls back to the default, since || is used and not ??.
 */
const SHOTS = process.env.E2E_SHOTS || 'test-results/screens'
mkdirSync(SHOTS, { recursive: true })
/**
 * Resolved against this module, so the working directory does not matter. It is read at load time:
 * a missing picture fails the whole file before a test starts.
 */
const PICTURE = readFileSync(new URL('../public/static/images/kefu/agent_2.png', import.meta.url))

let s: AppSession | undefined
afterEach(async () => {
  await s?.close()
  // Cleared so that a later test failing inside openApp does not close this session a second time.
  s = undefined
})

let token: Promise<string> | undefined
/**
 * Keeps the promise, not its result, so tests share one SMS login. A failed login is kept as well
 * and fails the tests after it.
 */
const riderToken = () => (token ??= smsLogin(RIDER))

const shot = async (page: Page, name: string) => {
  await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('line feedback', () => {
  it('is sent from a line detail about its line and stop, and shows in 我的反馈', async () => {
    const rtToken = await clientToken()
    const line = await rt<LineRecord>(rtToken, '/fixed/line/lineStation?lineId=1')
    const forward = line.segments.find((x) => sameDirection(x.drivingDirection, 1))!
    const near = forward.stations[3]!
    // The rider is placed exactly on the fourth stop of the forward direction, the one tapped in
    // the strip below.
    s = await openApp('/pages/real_bus/lu_line_detail?lineId=1&source=2&drivingDirection=1', {
      storage: { ...loggedIn(await riderToken()), token: rtToken, openId: openIdFor('feedback'), getData: { latitude: near.latitude, longitude: near.longitude } },
    })
    const { page } = s
    // Both sides must hold the same direction before nth(3) can be taken to mean
    // forward.stations[3].
    await poll(() => page.getByTestId('strip-item').count()).toBe(forward.stations.length)
    await page.getByTestId('strip-item').nth(3).click()
    await page.getByTestId('btn-feedback').click()
    await poll(() => path(page)).toBe('/' + FEEDBACK)
    const screen = frame(page, FEEDBACK)
    await poll(() => page.locator('.nav-title:visible').innerText()).toBe('意见反馈')
    await poll(() => screen.getByTestId('feedback-line').innerText()).toBe(line.lineName)

    await screen.getByTestId('feedback-kind').filter({ hasText: '到站时间不准' }).click()
    await poll(() => screen.getByTestId('feedback-stop').innerText()).toContain(near.stationName)
    // another stop through the picker
    await screen.getByTestId('feedback-stop').click()
    await page.getByTestId('stop-option').nth(4).click()
    await poll(() => screen.getByTestId('feedback-stop').innerText()).toContain(forward.stations[4]!.stationName)

    // The number tells this entry from others with the same wording: a clock of 1700000012345
    // gives #12345. It repeats after 100 seconds.
    const content = `等了二十分钟车也没来，实时显示一直是3分钟 #${Date.now() % 100000}`
    await screen.getByTestId('feedback-content').fill(content)
    await poll(() => screen.getByTestId('feedback-count').innerText()).toMatch(/^\d+\/300$/)
    // Waiting starts before the tap, otherwise the chooser could open before anything listens for
    // it.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByTestId('feedback-add-picture').click()
    await (await chooser).setFiles({ name: 'stop.png', mimeType: 'image/png', buffer: PICTURE })
    await poll(() => screen.getByTestId('feedback-picture').count()).toBe(1)
    await screen.getByTestId('feedback-phone').fill(RIDER)
    await shot(page, 'feedback-form')

    await screen.getByTestId('feedback-submit').click()
    await poll(() => toast(page).innerText()).toContain('提交成功，感谢您的反馈')
    await poll(() => path(page)).toBe('/pages/real_bus/lu_line_detail')

    await page.getByTestId('btn-feedback').click()
    await poll(() => path(page)).toBe('/' + FEEDBACK)
    const again = frame(page, FEEDBACK)
    await again.getByTestId('feedback-tab').filter({ hasText: '我的反馈' }).click()
    const entry = again.getByTestId('feedback-entry').first()
    // Only the first entry is looked at, so the list has to put the newest feedback on top.
    await poll(() => entry.innerText()).toContain(content)
    expect(await entry.innerText()).toContain(forward.stations[4]!.stationName)
    expect(await entry.getByTestId('feedback-state').innerText()).toBe('待处理')
    await shot(page, 'feedback-mine')
  })

  it('refuses a short description on the screen', async () => {
    s = await openApp(`/${FEEDBACK}?lineId=1&lineName=1%E8%B7%AF`, { storage: { ...loggedIn(await riderToken()), token: await clientToken() } })
    const screen = frame(s.page, FEEDBACK)
    await screen.getByTestId('feedback-kind').filter({ hasText: '其他' }).click()
    // Three characters, well under the ten the form asks for.
    await screen.getByTestId('feedback-content').fill('太慢了')
    await screen.getByTestId('feedback-submit').click()
    await poll(() => toast(s!.page).innerText()).toContain('请至少填写10个字的问题描述')
    // Read only after the toast shows, when the submit has been handled: the form refused by
    // itself and sent nothing.
    expect(s.sent('/api/feedback/line').length).toBe(0)
  })
})

describe('service chat', () => {
  it('opens from the service list, sends a message and shows the demo answer', async () => {
    s = await openApp('/pages/other/customer_list/index', { storage: loggedIn(await riderToken()) })
    const { page } = s
    await page.getByTestId('agent').filter({ hasText: '小通 · 在线客服' }).click()
    await poll(() => path(page)).toBe('/' + CHAT)
    const chat = frame(page, CHAT)
    await poll(() => page.locator('.nav-title:visible').innerText()).toBe('小通 · 在线客服')
    const text = `请问1路末班车是几点？ #${Date.now() % 100000}`
    await chat.getByTestId('chat-input').fill(text)
    await chat.getByTestId('chat-send').click()
    // Matched by sender and by the numbered text, so neither the answer nor another message of the
    // rider can stand for it.
    const mine = chat.locator('[data-testid="chat-row"][data-from="user"]').filter({ hasText: text })
    await poll(() => mine.getAttribute('data-state')).toBe('sent')
    await poll(() => chat.locator('[data-testid="chat-row"][data-from="service"]').last().innerText()).toContain('您好，客服已收到您的消息，我们会尽快回复。')
    expect(await chat.getByTestId('chat-input').inputValue()).toBe('')
    // a picture goes as a picture message
    const chooser = page.waitForEvent('filechooser')
    await chat.getByTestId('chat-picture').click()
    await (await chooser).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: PICTURE })
    // Exactly one: another picture sent by the rider in this chat would make it two.
    await poll(() => chat.locator('[data-testid="chat-row"][data-from="user"][data-state="sent"] img').count()).toBe(1)
    await shot(page, 'chat')
  })
})
