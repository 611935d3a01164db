/*
 * Opens the home tab with its text at 200%, prints the search field's box beside the boxes of its
 * text, and saves a screenshot; it compares nothing itself.
 */
import { it } from 'vitest'
import { AT_DEMO, openApp, SETTLED } from './support'

it('probe', async () => {
  const s = await openApp('/pages/index/index', { storage: SETTLED, ...AT_DEMO })
  const { page } = s
  await page.addStyleTag({ content: 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }' })
  await page.waitForTimeout(2500)
  console.log(await page.evaluate(() => {
    const el = document.querySelector('[data-testid="home-search"]')!
    const sp = el.querySelector('span:not(.van-icon)') as HTMLElement
    // A range measures the contents, not the element, so text spilling out shows as `text`
    // reaching past `box`.
    const r = document.createRange(); r.selectNodeContents(el)
    return { ws: getComputedStyle(sp).whiteSpace, fs: getComputedStyle(sp).fontSize, box: el.getBoundingClientRect().toJSON(), sp: sp.getBoundingClientRect().toJSON(), text: r.getBoundingClientRect().toJSON(), rects: [...r.getClientRects()].map((x) => [x.top, x.bottom]) }
  }))
  await page.screenshot({ path: '/tmp/shots-a11y/probe-home.png' })
  await s.close()
})
