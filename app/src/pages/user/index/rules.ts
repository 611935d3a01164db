// The display rules of the my page: the message badge, the menu entries it leaves out, the wallet figures, the
// custom footer, and where an entry's address leads (a tab is switched to, a web address opens the web page).
import { flag, integer, isRecord, number, records, text } from '@/domain/coerce'
import { figureText } from '@/domain/figures'
import { parseUrl, routeUrl } from '@/platform/url'
import { TAB_BAR } from '@/shell/routes'

export const DEFAULT_AVATAR = 'static/images/f.png'
export const SVIP_BADGE = 'static/images/svip.png'
export const EDIT_PICTURE = 'static/images/edit.png'
export const PRIVACY_PICTURE = 'static/images/menu.png'
export const PRIVACY_ROUTE = '/pages/users/privacy/index'
export const PROFILE_ROUTE = '/pages/users/user_info/index'
export const PHONE_ROUTE = '/pages/users/user_phone/index'
export const MESSAGES_ROUTE = '/pages/users/message_center/index'
export const WEB_ROUTE = 'pages/web/web'
/** this page's own address among the custom footer's entries */
export const MY_ROUTE = '/pages/user/index'

/** The badge of the message icon: the unread count, "99+" from 100 on, nothing for none. */
export function badgeText(serviceNum: unknown): string {
  const n = integer(serviceNum)
  if (n === null || n <= 0) return ''
  return n >= 100 ? '99+' : String(n)
}

export interface MenuEntry {
  key: string
  name: string
  pic: string
  url: string
}

/** Entries that lead nowhere ("#") or to the service screen (reached by the phone line) are left out. */
const HIDDEN_URLS = new Set(['#', '/pages/service/index'])

/** The entries of a menu section as shown: with a name or a picture, and an address that leads somewhere. */
export function shownMenus(entries: unknown): MenuEntry[] {
  return records(entries).flatMap((m, i) => {
    const url = text(m.url).trim()
    if (!url || HIDDEN_URLS.has(url)) return []
    const name = text(m.name)
    const pic = text(m.pic)
    if (!name && !pic) return []
    return [{ key: `${text(m.id) || i}-${url}`, name, pic, url }]
  })
}

export interface OrderShortcut {
  key: string
  title: string
  img: string
  url: string
}

export function orderShortcuts(entries: unknown): OrderShortcut[] {
  return records(entries).flatMap((m, i) => {
    const url = text(m.url).trim()
    return url ? [{ key: `${i}-${url}`, title: text(m.title), img: text(m.img), url }] : []
  })
}

export interface Banner {
  key: string
  pic: string
  url: string
}

export function banners(entries: unknown): Banner[] {
  return records(entries).flatMap((b, i) => {
    const pic = text(b.pic)
    return pic ? [{ key: `${text(b.id) || i}-${pic}`, pic, url: text(b.url).trim() }] : []
  })
}

export interface Figure {
  key: 'balance' | 'points' | 'coupons'
  value: string
  label: string
  url: string
}

/**
 * The wallet figures, 0 for one the record lacks; the balance only while the balance function is on. `known`:
 * the record has come (or there is none to ask for, logged out); while not, every figure is the dash.
 */
export function walletFigures(user: Record<string, unknown>, known = true): Figure[] {
  const shown = (v: unknown) => figureText(known, number(v) === null ? '0' : text(v))
  const out: Figure[] = []
  if (flag(user.balance_func_status)) out.push({ key: 'balance', value: shown(user.now_money), label: '余额', url: '/pages/users/user_money/index' })
  out.push({ key: 'points', value: shown(user.integral), label: '积分', url: '/pages/users/user_integral/index' })
  out.push({ key: 'coupons', value: shown(user.couponCount), label: '优惠券', url: '/pages/users/user_coupon/index' })
  return out
}

export interface FooterEntry {
  key: string
  name: string
  link: string
  picture: string
  colour: string
  current: boolean
}

export interface FooterBar {
  background: string
  entries: FooterEntry[]
}

const colourOf = (c: unknown): string => {
  const first = isRecord(c) && Array.isArray(c.color) && isRecord(c.color[0]) ? text(c.color[0].item) : ''
  return /^#[0-9a-fA-F]{3,8}$/.test(first) ? first : ''
}

/** The custom footer bar, or null when it is off or has no entries. */
export function footerBar(see: unknown, footer: unknown, activeRouter: string): FooterBar | null {
  if (see !== true || !isRecord(footer)) return null
  const entries = records(footer.menuList)
  if (!entries.length) return null
  const active = colourOf(footer.activeTxtColor)
  const normal = colourOf(footer.txtColor)
  return {
    background: colourOf(footer.bgColor),
    entries: entries.map((e, i) => {
      const link = text(e.link)
      const pics = Array.isArray(e.imgList) ? e.imgList.map(text) : []
      const current = link !== '' && link === activeRouter
      return { key: `${i}-${link}`, name: text(e.name), link, picture: (current ? pics[0] : pics[1]) ?? '', colour: current ? active : normal, current }
    }),
  }
}

const TAB_ROUTES = new Set(TAB_BAR.list.map((t) => t.pagePath))

/** What opening an address does: switch to a tab, open a page, or open the web page with the address. */
export type Target = { kind: 'tab' | 'page'; url: string } | null

export function targetOf(address: unknown): Target {
  const url = text(address).trim()
  if (!url || url === '#') return null
  if (/^https?:\/\//i.test(url)) return { kind: 'page', url: routeUrl(WEB_ROUTE, { url }) }
  const absolute = url.startsWith('/') ? url : '/' + url
  const { route } = parseUrl(absolute)
  if (TAB_ROUTES.has(route)) return { kind: 'tab', url: '/' + route }
  return { kind: 'page', url: absolute }
}

/** A picture address of the server as the page draws it: the app's own pictures under the app's base. */
export function pictureUrl(address: unknown, base: string): string {
  const url = text(address).trim()
  if (!url) return ''
  if (/^(https?:|data:|blob:)/i.test(url) || url.startsWith('//')) return url
  if (url.startsWith('/static/')) return base + url.slice(1)
  // the app's own pictures are named from its base ("static/images/f.png"), never from the page's route
  if (!url.startsWith('/')) return base + url
  return url
}
