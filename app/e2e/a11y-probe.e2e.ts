import { expect, it } from 'vitest'
import { AT_DEMO, loggedIn, openApp, path, SETTLED, smsLogin } from './support'

it('probe text size', async () => {
  const token = await smsLogin('13566001002')
  const s = await openApp('/pages/index/index', { storage: { ...SETTLED, ...loggedIn(token) }, ...AT_DEMO })
  const { page } = s
  await page.addStyleTag({ content: 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }' })
  const notice = page.getByTestId('notice-dialog')
  await expect.poll(() => notice.isVisible()).toBe(true)
  await page.screenshot({ path: '/tmp/shots-a11y/t-notice.png' })
  await notice.getByRole('button', { name: '我知道了' }).click()
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/shots-a11y/t-coupon.png' })
  if (await page.getByTestId('coupon-popup').isVisible()) await page.getByTestId('coupon-close').click()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/shots-a11y/t-home.png' })
  for (const [t, r] of [['巴士商城', 'store'], ['实时公交', 'real'], ['行程', 'trip'], ['我的', 'user']]) {
    await page.getByTestId('tab-bar').locator('.tab-item', { hasText: t }).click()
    await page.waitForTimeout(2500)
    await page.screenshot({ path: `/tmp/shots-a11y/t-${r}.png` })
  }
  console.log(path(page))
  await s.close()
})
