import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { businessCalls, type CustomFooter, type FooterColour, type FooterEntry, type OrderMenuEntry, type UserBanner, type UserMenuEntry, type UserMenus } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import type { FirstScreen } from '../../first-screen.js'
import { DEFAULT_MSG, defineCall } from '../route.js'
import { staffRecordOf } from './staff.js'
import './tables.js'

// The my page's menus ("我的服务", the staff's "商家管理", the order shortcuts), its banners and the custom
// footer, in one call. Store entries may carry "{wid}", filled with the staff member's own number.

export const FOOTER_KEY = 'footer'

const EMPTY_FOOTER: CustomFooter = {
  menuList: [],
  bgColor: { color: [{ item: '#ffffff' }] },
  activeTxtColor: { color: [{ item: '#0c79ff' }] },
  txtColor: { color: [{ item: '#333333' }] },
}

const text = (value: unknown, max = 255) => (typeof value === 'string' ? value.slice(0, max) : '')

function colour(value: unknown, fallback: FooterColour): FooterColour {
  const item = (value as FooterColour | undefined)?.color?.[0]?.item
  return typeof item === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(item) ? { color: [{ item }] } : fallback
}

/** The stored footer, read defensively: a broken record shows no footer rather than failing the page. */
export function readFooter(json: string | undefined): { footer_see: boolean; footer: CustomFooter } {
  if (!json) return { footer_see: false, footer: EMPTY_FOOTER }
  try {
    const stored = JSON.parse(json) as { footer_see?: unknown; footer?: Record<string, unknown> }
    const footer = stored.footer ?? {}
    const menuList: FooterEntry[] = (Array.isArray(footer.menuList) ? footer.menuList : []).slice(0, 5).map((entry: Record<string, unknown>) => {
      const pics = Array.isArray(entry?.imgList) ? entry.imgList : []
      return { name: text(entry?.name, 16), link: text(entry?.link), imgList: [text(pics[0]), text(pics[1])] as [string, string] }
    })
    return {
      footer_see: stored.footer_see === true && menuList.length > 0,
      footer: {
        menuList,
        bgColor: colour(footer.bgColor, EMPTY_FOOTER.bgColor),
        activeTxtColor: colour(footer.activeTxtColor, EMPTY_FOOTER.activeTxtColor),
        txtColor: colour(footer.txtColor, EMPTY_FOOTER.txtColor),
      },
    }
  } catch {
    return { footer_see: false, footer: EMPTY_FOOTER }
  }
}

export async function userMenus(db: Kysely<Database>, uid: number | null): Promise<UserMenus> {
  const [menus, banners, footer, staff] = await Promise.all([
    db.selectFrom('user_menus').select(['id', 'section', 'name', 'pic', 'url']).where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('user_banners').select(['id', 'pic', 'url']).where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('usercentre_config').select('value').where('key', '=', FOOTER_KEY).executeTakeFirst(),
    uid === null ? undefined : staffRecordOf(db, uid),
  ])
  const entries = (section: string): UserMenuEntry[] =>
    menus.filter((m) => m.section === section).map((m) => ({ id: m.id, name: m.name, pic: m.pic, url: m.url }))
  const store = staff ? entries('store').map((m) => ({ ...m, url: m.url.replace('{wid}', encodeURIComponent(staff.wid)) })) : []
  const order: OrderMenuEntry[] = menus.filter((m) => m.section === 'order').map((m) => ({ title: m.name, img: m.pic, url: m.url }))
  const shown: UserBanner[] = banners.map((b) => ({ id: b.id, pic: b.pic, url: b.url }))
  return { my_menus: entries('service'), store_menus: store, order_menus: order, banners: shown, ...readFooter(footer?.value) }
}

/** A banner's address as the my page draws it: the app's own pictures are named from the site's root. */
const drawnPicture = (pic: string) => (pic.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(pic) ? pic : `/${pic}`)

/**
 * The my tab's page names its first banner, the largest picture of its first screen and the same for every rider.
 * The menus travel as a visitor's answer: a logged-in staff member's holds the staff's section as well, so the
 * app asks the server for them when the rider is logged in.
 */
export const userFirstScreen = async (app: FastifyInstance): Promise<FirstScreen | null> => {
  const menus = await userMenus(app.db, null)
  // the page draws the banners with a picture, the first of them first
  const first = menus.banners.find((b) => typeof b.pic === 'string' && b.pic !== '')?.pic.trim()
  if (!first) return null
  return {
    answers: {},
    visitorAnswers: { [`GET /api${businessCalls.getUserMenus.path}`]: { status: 200, msg: DEFAULT_MSG, data: menus } },
    pictures: [drawnPicture(first)],
  }
}

export default async function menuRoutes(app: FastifyInstance): Promise<void> {
  defineCall(app, 'getUserMenus', { schema: {} }, async (request): Promise<UserMenus> => userMenus(app.db, request.user?.uid ?? null))
}
