/*
 * Covers a promoter's withdrawals, commission records, referrals, bills and points, and the
 * examination card of a staff member. Two accounts are logged in once before the tests, and a test
 * opens the app with the token of the one it needs. Expected amounts and counts are mostly read
 * from the API before the screen acts and compared again afterwards, because the withdrawal and
 * the invite change the data for good. The rest relies on the demo data, such as enough bills for
 * a second page. The session s is shared, so the tests run in turn.
 */
import { mkdirSync } from 'node:fs'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, frame, loggedIn, openApp, path, settle, SETTLED, smsLogin, toast, type AppSession } from './support'

// The promoter is the demo user 柯小巴 (a two-level referral tree, commission, withdrawals in each state); the
// staff member is 林夕, on the staff roster under CV1024.
const PROMOTER = '13800138000'
const STAFF = '13900139000'
const SHOTS = '/tmp/shots-uc-b'

/**
 * Holds the session that afterEach closes. A test that needs two sessions has to close the first
 * itself before assigning the second.
 */
let s: AppSession
afterEach(async () => s?.close())

let promoter = ''
let staff = ''
beforeAll(async () => {
  // With recursive set, an existing folder is no error, so repeated runs can share it.
  mkdirSync(SHOTS, { recursive: true })
  ;[promoter, staff] = await Promise.all([smsLogin(PROMOTER), smsLogin(STAFF)])
})

/**
 * Settles the page before taking the picture. The name becomes the file name, so using one twice
 * overwrites the earlier picture.
 */
const shot = async (page: Page, name: string) => {
  await settle(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * SETTLED is spread last, so its value wins if a key occurs in both objects.
 */
const open = (url: string, token: string) => openApp(url, { storage: { ...loggedIn(token), ...SETTLED } })
const texts = (l: Locator) => l.allInnerTexts()

describe('withdrawal', () => {
  it('a promoter withdraws from the promoter screen and finds the request among the withdrawals', async () => {
    const before = await api<{ commissionCount: string; minPrice: string }>('GET', '/extract/bank', undefined, promoter)
    // A precondition: the promoter must hold at least one minimum withdrawal. Each run takes that
    // amount off the commission.
    expect(Number(before.data.commissionCount)).toBeGreaterThanOrEqual(Number(before.data.minPrice))

    s = await open('/pages/users/user_spread_user/index', promoter)
    const home = frame(s.page, 'pages/users/user_spread_user/index')
    // the commission held: a figure of the server ("--" until it has come), not 0.00
    await expect.poll(() => home.getByTestId('spread-held').innerText()).toMatch(/^(?!0\.00$)\d+\.\d{2}$/)
    await shot(s.page, 'spread-user')
    await home.getByTestId('spread-cash').click()

    const cash = frame(s.page, 'pages/users/user_cash/index')
    // The figure on the form must be the very text the server gave, so the before answer serves as
    // the reference here and for the sums further down.
    await expect.poll(() => cash.getByTestId('cash-figures').innerText()).toContain(`当前可提现金额:￥${before.data.commissionCount}`)
    await expect.poll(() => cash.getByTestId('cash-money').getAttribute('placeholder')).toBe(`最低提现金额${before.data.minPrice}`)
    await shot(s.page, 'cash-form')

    // the checks, in order, before anything is sent
    await cash.getByTestId('cash-submit').click()
    // The three refusals have different texts, so a toast still showing from the previous step
    // cannot satisfy the next check.
    await expect.poll(() => toast(s.page).innerText()).toBe('请填写微信号')
    await cash.getByTestId('cash-name').fill('kexiaoba_wx')
    await cash.getByTestId('cash-submit').click()
    await expect.poll(() => toast(s.page).innerText()).toBe('请填写提现金额')
    // Must stay below the server's minimum to bring up the third message; with a minimum of 0.5 or
    // less this step would no longer test it.
    await cash.getByTestId('cash-money').fill('0.5')
    await cash.getByTestId('cash-submit').click()
    await expect.poll(() => toast(s.page).innerText()).toBe(`提现金额不能低于${before.data.minPrice}`)
    // Three submits and no request: the form stopped each of them by itself.
    expect(s.sent('/api/extract/cash')).toHaveLength(0)

    // Exactly the minimum, so the limit is shown to include its own value.
    await cash.getByTestId('cash-money').fill(before.data.minPrice)
    await cash.getByTestId('cash-submit').click()
    await expect.poll(() => toast(s.page).innerText()).toBe('提现申请已提交，请等待审核')
    await shot(s.page, 'cash-sent')
    await expect.poll(() => path(s.page)).toBe('/pages/users/user_spread_user/index')

    const after = await api<{ commissionCount: string }>('GET', '/extract/bank', undefined, promoter)
    // Compared in whole cents, because decimal fractions are inexact in floating point: 0.3 - 0.1
    // gives 0.19999999999999998, while times 100 and rounded both sides give 20.
    expect(Math.round(Number(after.data.commissionCount) * 100)).toBe(Math.round((Number(before.data.commissionCount) - Number(before.data.minPrice)) * 100))

    // After the withdrawal the stack may hold this screen more than once, so the newest copy is
    // used.
    const spread = frame(s.page, 'pages/users/user_spread_user/index').last()
    await spread.getByTestId('spread-link').filter({ hasText: '提现记录' }).click()
    const records = frame(s.page, 'pages/users/user_spread_money/index')
    await expect.poll(() => s.page.locator('.nav-title:visible').innerText()).toBe('提现记录')
    await expect.poll(() => records.getByTestId('record-group').count()).toBeGreaterThan(0)
    // The newest day is expected first, and within it the newest record, so the request just made
    // must be the first row of the first group.
    const today = records.getByTestId('record-group').first()
    expect(await today.getByTestId('record-row').first().innerText()).toContain('佣金提现')
    // The minimum is brought to two decimals before comparing: 1 becomes -1.00, the minus marking
    // money that leaves the account.
    expect(await today.getByTestId('record-amount').first().innerText()).toBe('-' + Number(before.data.minPrice).toFixed(2))
    await expect.poll(() => records.getByTestId('earnings-total').innerText()).toMatch(/^￥\d+\.\d{2}$/)
    await shot(s.page, 'withdrawal-records')
  })

  it('the commission records page by number, a continued day under one heading', async () => {
    s = await open('/pages/users/user_spread_money/index?type=2', promoter)
    const records = frame(s.page, 'pages/users/user_spread_money/index')
    await expect.poll(() => records.getByTestId('record-group').count()).toBeGreaterThan(0)
    const headings = await texts(records.getByTestId('record-heading'))
    // A set drops duplicates, so a day that appeared under two headings would make it smaller:
    // three headings with one repeated give 2 against 3.
    expect(new Set(headings).size).toBe(headings.length)
    // The screen is opened with type=2 but calls the endpoint ending in 3, so the two numbers must
    // not be mixed up. One entry means that only the first page was requested.
    expect(s.sent('/api/spread/commission/3').map((u) => new URL(u).searchParams.get('page'))).toEqual(['1'])
    await shot(s.page, 'commission-records')
  })
})

describe('referrals', () => {
  it('lists both levels, sorts by amount both ways and searches by nickname', async () => {
    s = await open('/pages/users/promoter-list/index', promoter)
    const list = frame(s.page, 'pages/users/promoter-list/index')
    await expect.poll(() => list.getByTestId('member-row').count()).toBeGreaterThan(0)
    const tabs = await texts(list.getByTestId('level-tab'))
    expect(tabs[0]).toMatch(/^一级\(\d+\)$/)
    await shot(s.page, 'promoter-list')

    // Takes the number in front of 元 from each row, so "12.50 元" gives 12.5. A row without one
    // gives NaN, and since comparing with NaN is false, the order checks below fail instead of
    // passing over it.
    const amounts = async () => (await texts(list.getByTestId('member-row'))).map((t) => Number(/([\d.]+)\s*元/.exec(t)?.[1]))
    const byAmount = list.getByTestId('sort-numberCount')
    await byAmount.click()
    await expect.poll(() => byAmount.getAttribute('data-sort')).toBe('numberCount DESC')
    // The rows change only when the sorted answer arrives, so the whole check is repeated. More
    // than one row is required because every() is true for an empty list and a single row is in
    // any order.
    await expect.poll(async () => {
      const a = await amounts()
      return a.length > 1 && a.every((v, i) => i === 0 || a[i - 1]! >= v)
    }).toBe(true)
    // The same control goes through three states, descending, ascending and unsorted, one with
    // each tap.
    await byAmount.click()
    await expect.poll(() => byAmount.getAttribute('data-sort')).toBe('numberCount ASC')
    await expect.poll(async () => {
      const a = await amounts()
      return a.length > 1 && a.every((v, i) => i === 0 || a[i - 1]! <= v)
    }).toBe(true)
    await shot(s.page, 'promoter-list-asc')
    await byAmount.click()
    await expect.poll(() => byAmount.getAttribute('data-sort')).toBe('')
    const sorts = s.sent('/api/spread/people').length
    // The first load and the three changes of sort each need a request, which makes four. It shows
    // that the server does the sorting.
    expect(sorts).toBeGreaterThanOrEqual(4)

    await list.getByTestId('member-keyword').fill('王')
    await list.getByTestId('member-keyword').press('Enter')
    // An exact list: the rows from before the search have to be gone, not merely joined by the
    // match.
    await expect.poll(() => texts(list.getByTestId('member-name'))).toEqual(['王芳'])
    // a keyword is taken literally: "%" matches no nickname
    await list.getByTestId('member-keyword').fill('%')
    // This time the search is started with the button, after Enter in the step before, so both
    // ways are used.
    await list.getByTestId('member-search').click()
    await expect.poll(() => list.getByTestId('empty-page').count()).toBe(1)
    await shot(s.page, 'promoter-list-search-none')

    // The keyword is emptied and searched again before the level changes, so the second level is
    // looked at without a filter.
    await list.getByTestId('member-keyword').fill('')
    await list.getByTestId('member-search').click()
    await list.getByTestId('level-tab').nth(1).click()
    // The three names must be present in any order, and further members are allowed.
    await expect.poll(() => texts(list.getByTestId('member-name'))).toEqual(expect.arrayContaining(['孙悦', '吴桐', '郑爽']))
    await shot(s.page, 'promoter-list-level-two')
  })

  it('shows the referrals’ orders with buyer, amount and commission', async () => {
    s = await open('/pages/users/promoter-order/index', promoter)
    const orders = frame(s.page, 'pages/users/promoter-order/index')
    await expect.poll(() => orders.getByTestId('spread-order').count()).toBeGreaterThan(0)
    const first = await orders.getByTestId('spread-order').first().innerText()
    // Patterns instead of fixed values, so the test checks that the fields are there and that
    // money has two decimals, whichever order comes first.
    expect(first).toMatch(/订单编号：BUS/)
    expect(first).toMatch(/实付金额：￥\d+\.\d{2}/)
    expect(first).toMatch(/佣金：\+￥\d+\.\d{2}/)
    await shot(s.page, 'promoter-orders')
  })

  it('an invite link keeps its promoter for the first login, which binds the new user to them', async () => {
    const staffInfo = await api<{ uid: number }>('GET', '/user', undefined, staff)
    // The size of the staff member's team as the server counts it. It is a function because it is
    // needed before the invite and repeatedly after the login.
    const team = async () => (await api<{ total: number }>('POST', '/spread/people', { grade: 0 }, staff)).data.total
    const before = await team()

    s = await open('/pages/users/user_spread_code/index', staff)
    const code = frame(s.page, 'pages/users/user_spread_code/index')
    // The link must end with the uid of the staff member. The double backslash leaves \? in the
    // pattern, a literal question mark.
    await expect.poll(() => code.getByTestId('invite-link').innerText()).toMatch(new RegExp(`/pages/index/index\\?spread=${staffInfo.data.uid}$`))
    await expect.poll(() => code.getByTestId('invite-qr').isVisible()).toBe(true)
    const link = await code.getByTestId('invite-link').innerText()
    await code.getByTestId('invite-copy').click()
    await expect.poll(() => toast(s.page).innerText()).toBe('内容已复制')
    await shot(s.page, 'spread-code')
    // The staff member's session ends here so that the newcomer starts with storage of their own
    // and no login. The session opened next is closed by afterEach.
    await s.close()

    // a newcomer opens the link, then logs in by SMS code
    s = await openApp(new URL(link).pathname + new URL(link).search, { storage: SETTLED })
    // The promoter is remembered in the browser before any login. Until the entry exists, the
    // 'null' fallback parses to null and ?.v gives undefined, so the poll goes on instead of
    // throwing.
    await expect.poll(() => s.page.evaluate(() => JSON.parse(localStorage.getItem('cache:spread') ?? 'null')?.v)).toBe(staffInfo.data.uid)
    await s.page.goto('/pages/users/login/index')
    // Three fixed digits and the last eight of the clock make an eleven-digit number that is new
    // on each run. The promoter is bound at a first login, so a number used before would not do.
    const phone = `135${String(Date.now()).slice(-8)}`
    const login = frame(s.page, 'pages/users/login/index')
    await login.getByTestId('login-phone').locator('input').fill(phone)
    await login.getByTestId('login-get-code').click()
    // Repeated until the sandbox holds six digits for this number, since the click returns before
    // the message is sent.
    await expect.poll(async () => (await api<{ code?: string }>('GET', `/sandbox/sms/last?phone=${phone}`)).data?.code ?? '').toMatch(/^\d{6}$/)
    const sms = (await api<{ code: string }>('GET', `/sandbox/sms/last?phone=${phone}`)).data.code
    await login.getByTestId('login-code').locator('input').fill(sms)
    await login.getByTestId('login-submit').click()
    await expect.poll(() => path(s.page)).toBe('/pages/index/index')
    // The function itself is passed, so every attempt asks the server again. Only the link was
    // carried from one session to the other, so the extra member comes from it.
    await expect.poll(team).toBe(before + 1)
  })
})

describe('bills and points', () => {
  it('lists the bills by filter, page after page', async () => {
    s = await open('/pages/users/user_bill/index', promoter)
    const bill = frame(s.page, 'pages/users/user_bill/index')
    // The first page yields ten groups, and the promoter needs more than that for the scrolling
    // below to have something to load.
    await expect.poll(() => bill.getByTestId('record-group').count()).toBe(10)
    await shot(s.page, 'bills-all')
    await bill.getByTestId('record-group').last().scrollIntoViewIfNeeded()
    // The page scrolls inside a container of its own and not with the window, so that element is
    // moved to its end to trigger the next page.
    await s.page.locator('.page-frame[data-route="pages/users/user_bill/index"] .page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => bill.getByTestId('record-group').count()).toBeGreaterThan(10)
    // Pages 1 and 2, each once and in order: a repeated request while scrolling would show up
    // here.
    expect(s.sent('/api/spread/commission/0').map((u) => new URL(u).searchParams.get('page'))).toEqual(['1', '2'])

    await bill.getByTestId('bill-tab').filter({ hasText: '充值' }).click()
    await expect.poll(() => s.sent('/api/spread/commission/2').length).toBe(1)
    // The filter lets refunds through along with recharges. Both bring money in, which is why each
    // amount must then start with a plus.
    await expect.poll(async () => (await texts(bill.getByTestId('record-row'))).every((t) => t.includes('充值') || t.includes('退款'))).toBe(true)
    await expect.poll(async () => (await texts(bill.getByTestId('record-amount'))).every((t) => t.startsWith('+'))).toBe(true)
    await shot(s.page, 'bills-recharge')
  })

  it('shows the points, their totals and the ways to earn more', async () => {
    s = await open('/pages/users/user_integral/index', promoter)
    const points = frame(s.page, 'pages/users/user_integral/index')
    await expect.poll(() => points.getByTestId('points-row').count()).toBeGreaterThan(0)
    await expect.poll(async () => Number(await points.getByTestId('points-integral').innerText())).toBeGreaterThan(0)
    await shot(s.page, 'points')
    await points.getByTestId('points-tab').nth(1).click()
    // The second tab is recognised by its sign-in entry, one of the ways to earn points.
    await expect.poll(() => points.getByTestId('earn-sign').isVisible()).toBe(true)
    await shot(s.page, 'points-earn')
  })
})

describe('the staff examination card', () => {
  it('shows the staff member their card with the identity number masked', async () => {
    // The card is chosen by the wid in the address, and the login must belong to the staff member
    // it was issued to.
    s = await open('/pages/users/my_medical_exam/index?wid=CV1024', staff)
    const exam = frame(s.page, 'pages/users/my_medical_exam/index')
    await expect.poll(() => exam.getByTestId('exam-name').innerText()).toBe('林夕')
    await shot(s.page, 'exam-card')
    await exam.getByTestId('exam-details').click()
    // The first four and last four characters stay readable and the ten between them are starred,
    // which keeps the full length of 18.
    expect(await exam.getByTestId('exam-id-card').innerText()).toBe('4404**********1234')
    await exam.getByTestId('exam-items-toggle').click()
    await expect.poll(() => exam.getByTestId('exam-items').innerText()).toContain('血常规')
    // the card scrolls within the screen: the notes below the items can be read
    await exam.getByTestId('exam-notes-toggle').click()
    await expect.poll(() => exam.getByText('体检前一天请清淡饮食').isVisible()).toBe(true)
    await exam.getByTestId('exam-notice-close').click()
    // A count of 0 means the notice was taken out of the page, not just hidden.
    await expect.poll(() => exam.getByTestId('exam-notice').count()).toBe(0)
    await shot(s.page, 'exam-card-open')
  })

  it('another user learns nothing of the card', async () => {
    // The same wid as in the test above with a different login, so any difference in the result
    // comes from who is asking.
    s = await open('/pages/users/my_medical_exam/index?wid=CV1024', promoter)
    const exam = frame(s.page, 'pages/users/my_medical_exam/index')
    // The message is awaited before the card is counted; counted earlier, the card could be absent
    // merely because the answer had not come.
    await expect.poll(() => exam.getByTestId('exam-empty-msg').innerText()).toBe('未查询到您的体检信息')
    expect(await exam.getByTestId('exam-card').count()).toBe(0)
    // The loading sign must go away on this path too, where there is no card to show.
    await expect.poll(() => s.page.getByTestId('w-loading').count()).toBe(0)
    await shot(s.page, 'exam-card-other')
  })
})
