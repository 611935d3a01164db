/*
 * Checks the web page's model together with the two address helpers in address.ts. The first group
 * loads the page with a query and reads the state it ends up with, and also feeds webAddress a
 * table of addresses; the second compares the exact strings of frameSandbox.
 */
import { describe, expect, it } from 'vitest'
import { loadPage } from '@/testing'
import { routeUrl, parseUrl } from '@/platform/url'
import { frameSandbox, webAddress } from './address'
import model from './model'

describe('web page', () => {
  it('shows the address of its query, with a progress bar in #FF3333', () => {
    const page = loadPage(model, { query: { url: 'https://bus.example/news?id=7&from=app' } })
    expect(page.vm.url).toBe('https://bus.example/news?id=7&from=app')
    expect(page.vm.webviewStyles).toEqual({ progress: { color: '#FF3333' } })
    expect(page.vm.refused).toBe(false)
  })

  // The address carries its own %20 and #top. routeUrl has to escape them and parseUrl undo that
  // one time; a second decode in the model would turn %20 into a space.
  it('receives an encoded address decoded once', () => {
    const { query } = parseUrl(routeUrl('pages/web/web', { url: 'https://bus.example/a%20b?q=公交&x=1#top' }))
    expect(loadPage(model, { query }).vm.url).toBe('https://bus.example/a%20b?q=公交&x=1#top')
  })

  it.each([
    ['https://bus.example/', 'https://bus.example/'],
    ['HTTP://bus.example', 'HTTP://bus.example'],
    ['/static/web/guide.html', '/static/web/guide.html'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,<script>x</script>', ''],
    ['//evil.example/x', ''],
    ['/\\evil.example', ''],
    ['file:///etc/passwd', ''],
    ['https://', ''],
    ['', ''],
  ])('%s loads as %j', (url, shown) => {
    expect(webAddress(url)).toBe(shown)
  })

  // refused needs a non-empty address in the query, so a page opened without one shows '' but is
  // not refused.
  it('shows nothing for an address that is not a web address', () => {
    const page = loadPage(model, { query: { url: 'javascript:alert(1)' } })
    expect(page.vm.url).toBe('')
    expect(page.vm.refused).toBe(true)
  })
})

describe('the web view frame', () => {
  const OWN = 'https://bus.corvali.example'
  // The path in the second row resolves against OWN, so it gets the same sandbox as the full
  // address in the third.
  it.each([
    ['a web page elsewhere', 'https://news.example/a', 'allow-scripts allow-same-origin allow-forms allow-popups'],
    ['a page of the app\'s own server', '/privacy.html', 'allow-scripts allow-popups'],
    ['an absolute address of the app\'s own server', OWN + '/privacy.html', 'allow-scripts allow-popups'],
  ])('is sandboxed for %s, never with top-level navigation', (_case, src, sandbox) => {
    expect(frameSandbox(src, OWN)).toBe(sandbox)
    expect(frameSandbox(src, OWN)).not.toMatch(/top-navigation|allow-modals|allow-downloads/)
  })
})

