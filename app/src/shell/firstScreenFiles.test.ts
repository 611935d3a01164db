/*
 * Checks the build helpers that work out which files the first screens need and that rewrite the
 * HTML page for them. A small hand-made bundle goes through `screenFiles`, and the resulting lists
 * then feed the service worker's install filter. The later groups pass short page strings built
 * around `PAGE_SPLASH` to `withSplash` and `withStartScript` and compare the HTML that comes back.
 * The inputs are plain objects and strings, so the expected lists can be worked out by following
 * the imports by hand.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_SPLASH, screenFiles, splashTabBar, START_SCRIPT, startScriptFile, withSplash, withStartScript } from '../../build/first-screen'
import { installFiles } from '../../pwa.config'

/**
 * `imports` and `dynamicImports` refer to other chunks by file name, and the bundle is keyed by
 * file name too, so a name has to be spelled the same in both places. `facade` is the source
 * module a chunk stands for; it is null for a chunk that is merely shared.
 */
const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = [], dynamicImports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  facadeModuleId: facade,
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css) },
})

/** A small build: the entry, the table of views, two tabs sharing a chunk, another route and a start-up service. */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-E.js', '/app/src/main.ts', ['assets/vue-V.js'], ['assets/index-E.css'], ['assets/viewTable-T.js', 'assets/toast-S.js'], true),
    chunk('assets/vue-V.js', null),
    chunk('assets/viewTable-T.js', '/app/src/shell/viewTable.ts', ['assets/index-E.js'], [], ['assets/home-H.js', 'assets/user-U.js', 'assets/order-O.js']),
    chunk('assets/home-H.js', '/app/src/pages/index/index/index.vue', ['assets/swipe-W.js', 'assets/index-E.js'], ['assets/home-H.css']),
    chunk('assets/user-U.js', '/app/src/pages/user/index/index.vue', ['assets/swipe-W.js'], ['assets/user-U.css']),
    chunk('assets/swipe-W.js', null, ['assets/base-B.js'], ['assets/swipe-W.css']),
    chunk('assets/base-B.js', null, ['assets/vue-V.js']),
    chunk('assets/order-O.js', '/app/src/pages/users/order_detail/index/index.vue', ['assets/qr-Q.js'], ['assets/order-O.css']),
    chunk('assets/qr-Q.js', null),
    chunk('assets/toast-S.js', '/app/src/platform/web/toast.ts', ['assets/base-B.js'], ['assets/toast-S.css']),
  ].map((c) => [c.fileName, c]),
)

describe('the files of the first screens', () => {
  // Worked out while the group is collected and shared by the tests that read it. A tab is named
  // by its page path, without the `/app/src/` and `.vue` around it in the chunk's facade.
  const files = screenFiles(bundle, ['pages/index/index', 'pages/user/index'])

  it('gives each tab its view, what it imports and their styles, beyond what the shell loads', () => {
    // The shell is the entry, its style and its static import `vue-V`. The entry's dynamic imports
    // stay out of it and turn up under `common` and `startup`.
    expect(files.shell).toEqual(['assets/index-E.js', 'assets/index-E.css', 'assets/vue-V.js'])
    // The view table imports `index-E`, which is dropped because the shell has it. The views it
    // loads dynamically are not counted as common either, or the order page would come along with
    // the tabs.
    expect(files.common).toEqual(['assets/viewTable-T.js'])
    // Imports are followed to the end: `home-H` needs `swipe-W`, which needs `base-B`, which needs
    // `vue-V`. The last is left out as part of the shell. The order counts here: a chunk, its
    // style, then what it imports.
    expect(files.tabs['pages/index/index']).toEqual(['assets/home-H.js', 'assets/home-H.css', 'assets/swipe-W.js', 'assets/swipe-W.css', 'assets/base-B.js'])
    // `swipe-W` and `base-B` appear again although the other tab lists them, so each tab's list is
    // complete when used alone.
    expect(files.tabs['pages/user/index']).toEqual(['assets/user-U.js', 'assets/user-U.css', 'assets/swipe-W.js', 'assets/swipe-W.css', 'assets/base-B.js'])
    expect(files.startup).toEqual(['assets/toast-S.js', 'assets/toast-S.css', 'assets/base-B.js'])
  })

  it('installs the service worker with the shell, the start-up services, the tabs and the tab icons only', () => {
    // The filter takes addresses relative to the site root, without a leading slash. It also lets
    // in files that `screenFiles` does not list, such as the page, the manifest and the tab icons.
    const install = installFiles(files)
    for (const url of ['index.html', 'assets/index-E.js', 'assets/viewTable-T.js', 'assets/home-H.css', 'assets/toast-S.js', 'static/images/tabbar/tab_my_current.png', 'static/icons/icon-192.png', 'manifest.webmanifest'])
      expect(install(url), url).toBe(true)
    // another route and its chunks, and the other pictures, follow after the install
    for (const url of ['assets/order-O.js', 'assets/qr-Q.js', 'assets/order-O.css', 'static/images/home/banner_custom_bus.png']) expect(install(url), url).toBe(false)
  })

  it('names a tab whose view is missing from the build', () => {
    // A tab that matches no chunk must stop with its path in the message, not yield an empty list
    // that would go unnoticed.
    expect(() => screenFiles(bundle, ['pages/store/index'])).toThrow(/pages\/store\/index/)
  })
})

describe("a tab's own waiting screen in its copy of the page", () => {
  const page = `<html><head></head><body><div id="app">${PAGE_SPLASH}</div></body></html>`

  it('takes the place of the spinner, without its comments but with the places the server fills in', () => {
    // Two kinds of HTML comment are in here on purpose: the descriptive one must go together with
    // the line breaks around the markup, while `<!--page-picture-->` must survive because it marks
    // a place to fill in. Removing every comment would break the second.
    const splash = '<!-- what this draws -->\n<div class="splash splash-screen"><div class="splash-banner"><!--page-picture--></div></div>\n'
    expect(withSplash(page, splash)).toBe('<html><head></head><body><div id="app"><div class="splash splash-screen"><div class="splash-banner"><!--page-picture--></div></div></div></body></html>')
  })

  it('leaves the page as it is for a tab without one, and refuses a page that lost its spinner', () => {
    expect(withSplash(page, undefined)).toBe(page)
    // The second page has an empty `#app`, so there is no spinner to replace; an error is expected
    // instead of a page silently left without its waiting screen.
    expect(() => withSplash('<html><body><div id="app"></div></body></html>', '<div class="splash"></div>')).toThrow(/waiting screen/)
  })

  it("keeps a splash's $ signs as they stand", () => {
    // In a replacement string JavaScript reads `$&` as the matched text and `$1` as a group, so a
    // plain string replacement would put the spinner back in the middle of the splash.
    expect(withSplash(page, '<div class="splash">$&$1</div>')).toContain('<div class="splash">$&$1</div>')
  })
})

describe('the page of a route that draws its first picture before any script runs', () => {
  // The script and the stylesheet share the name `shell-A1`, which shows that the script tag is
  // rewritten while the link beside it is kept.
  const page =
    '<html><head><script type="module" crossorigin src="/assets/shell-A1.js"></script><link rel="stylesheet" crossorigin href="/assets/shell-A1.css"></head>' +
    `<body><div id="app">${PAGE_SPLASH}</div></body></html>`

  it('loads the entry script through the start script, with the route files listed for it and none named in the head', () => {
    // The file names go in without a leading slash and come out with one, both in the JSON list
    // and in the script's `src`.
    const html = withStartScript(page, ['assets/tab-index-B2.js', 'assets/tab-index-B2.css'], 'assets/start-C3.js')
    expect(html).toContain('<script type="application/json" id="first-files">["/assets/tab-index-B2.js","/assets/tab-index-B2.css"]</script>')
    expect(html).toContain('<script type="module" crossorigin src="/assets/start-C3.js" data-shell="/assets/shell-A1.js"></script>')
    // The entry's address is still in the page, under `data-shell`, so the check looks for it as a
    // `src`, which would make the browser run it directly.
    expect(html).not.toContain('src="/assets/shell-A1.js"')
    expect(html).not.toContain('modulepreload')
    // the stylesheet stays where it is: the waiting screen is drawn with it
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/shell-A1.css">')
  })

  it('names the start script by its content, and refuses a page without an entry script', () => {
    // Eight characters of letters, digits, `_` or `-` follow `start-`; the test fixes the form of
    // the name, not its value, so the script can change without touching it.
    expect(startScriptFile()).toMatch(/^assets\/start-[\w-]{8}\.js$/)
    expect(START_SCRIPT).toContain("getElementById('first-files')")
    expect(() => withStartScript('<html><body></body></html>', [], 'assets/start-C3.js')).toThrow(/entry script/)
  })
})

describe("a waiting screen's tab bar", () => {
  // The second label holds `&` and `<` to show that labels are escaped before they go into the
  // HTML.
  const bar = { color: '#666666', selectedColor: '#0062CC', backgroundColor: '#FFFFFF', height: 50, list: [{ pagePath: 'pages/a', text: '首页' }, { pagePath: 'pages/b', text: 'A&B<' }] }

  it("draws every tab's label where the screen holds its place, the route's selected", () => {
    const page = `<html><body><div id="app">${PAGE_SPLASH}</div></body></html>`
    // The bar is drawn for `pages/b`, the second entry, so the `on` class falls on the second
    // label and its colour comes from `selectedColor`. The marker must be gone afterwards, as the
    // bar takes its place.
    const html = withSplash(page, '<div class="splash splash-screen"><!--tab-bar--></div>', splashTabBar(bar, 'pages/b'))
    expect(html).toContain('<div class="splash-tab-bar"><span>首页</span><span class="on">A&amp;B&lt;</span></div>')
    expect(html).toContain('.splash-tab-bar .on{color:#0062CC}')
    expect(html).not.toContain('<!--tab-bar-->')
  })
})
