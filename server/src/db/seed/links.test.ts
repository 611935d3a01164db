import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../../env.js'
import { mallSettings, PICTURE_BASE } from '../../business/mall/settings.js'
import { testSettings } from '../../testing.js'
import { createDb } from '../plugin.js'
import type { Database } from '../types.js'
import { seed as repairLinks } from './080_link_repairs.js'

// Every address the seeded data hands the app, in any table and column (menus, banners, navigation entries,
// footer settings, rich text), leads somewhere real: an app route is one of the app's page table, a picture or
// web page is a file the server serves.

const settings = testSettings()

/** The app's routes, read from its page table (`r('pages/…', …)` entries). */
function pageTable(): Set<string> {
  const source = readFileSync(join(repoRoot, 'app/src/shell/routes.ts'), 'utf8')
  return new Set([...source.matchAll(/\br\(\s*'(pages\/[^']+)'/g)].map((m) => m[1]!))
}

/** The order list's tabs, read from its `type` values: the `status` an order list link may carry. */
function orderListTabs(): Set<string> {
  const source = readFileSync(join(repoRoot, 'app/src/domain/mall-order/orderList.ts'), 'utf8')
  return new Set([...source.matchAll(/\btype:\s*'([^']*)'/g)].map((m) => m[1]!))
}

/** Where a served address is found on disk, or null for an address no static folder serves. */
function fileOf(address: string): string | null {
  const path = decodeURIComponent(address.replace(/[?#].*$/, ''))
  if (path.startsWith(PICTURE_BASE)) return join(mallSettings(settings).picturesDir, path.slice(PICTURE_BASE.length))
  if (path.startsWith('/server/profile/transit/')) return join(settings.transitPicturesDir, path.slice('/server/profile/transit/'.length))
  if (path.startsWith('/static/')) return join(repoRoot, 'app/public', path)
  return null
}

// a route, with or without its leading slash, not inside a longer path or address, and not a file
const ROUTE = /(?<![\w.\-/:])\/?(pages\/[\w\-/]+)(?![\w\-/.])(\?[^\s"'<>]*)?/g
// a file the server serves
const SERVED = /(?<![\w.\-/:])\/(?:static|api\/uploads|server\/profile)\/[^\s"'<>()?#]+\.[a-z0-9]+(?:\?[^\s"'<>]*)?/gi

/** The entries of the my page that it never shows, whatever their address. */
const HIDDEN_MENU_URLS = new Set(['#', '/pages/service/index'])

interface Found {
  where: string
  value: string
}

let db: Kysely<Database>
let texts: Found[]

beforeAll(async () => {
  db = await createDb(settings)
  texts = []
  for (const table of await db.introspection.getTables()) {
    if (table.name === 'seeds' || table.name.startsWith('kysely_')) continue
    const rows = (await db.selectFrom(table.name as keyof Database).selectAll().execute()) as Array<Record<string, unknown>>
    for (const [i, row] of rows.entries()) {
      if (table.name === 'user_menus' && HIDDEN_MENU_URLS.has(String(row.url))) continue
      for (const [column, value] of Object.entries(row)) {
        if (typeof value === 'string' && value !== '') texts.push({ where: `${table.name}[${i}].${column}`, value })
      }
    }
  }
})

afterAll(async () => {
  await db?.destroy()
})

function matches(re: RegExp): Array<Found & { match: RegExpMatchArray }> {
  return texts.flatMap((t) => [...t.value.matchAll(re)].map((match) => ({ ...t, match })))
}

describe('the seeded data', () => {
  it('links only to routes of the app\'s page table', () => {
    const routes = pageTable()
    expect(routes.size).toBeGreaterThan(50)
    const links = matches(ROUTE)
    // the menus, banners and footer all hold links
    for (const table of ['user_menus', 'user_banners', 'usercentre_config']) expect(links.some((l) => l.where.startsWith(`${table}[`))).toBe(true)
    const broken = links.filter((l) => !routes.has(l.match[1]!)).map((l) => `${l.where}: ${l.match[0]}`)
    expect(broken).toEqual([])
  })

  it('opens the order list only on one of its tabs', () => {
    const tabs = orderListTabs()
    expect(tabs.has('-3')).toBe(true)
    const wrong = matches(ROUTE)
      .filter((l) => l.match[1] === 'pages/users/order_list/index')
      .filter((l) => !tabs.has(new URLSearchParams(l.match[2] ?? '').get('status') ?? ''))
      .map((l) => `${l.where}: ${l.match[0]}`)
    expect(wrong).toEqual([])
  })

  it('leads the my page\'s refund entry to the refund tab and its member entry to the member centre', async () => {
    const menus = await db.selectFrom('user_menus').select(['name', 'url']).where('name', 'in', ['售后/退款', '会员中心']).orderBy('name').execute()
    expect(menus).toEqual([
      { name: '会员中心', url: '/pages/users/user_vip_areer/index' },
      { name: '售后/退款', url: '/pages/users/order_list/index?status=-3' },
    ])
  })

  it('names only pictures and pages that exist', () => {
    const served = matches(SERVED)
    expect(served.some((s) => s.value.startsWith(PICTURE_BASE))).toBe(true)
    const missing = served
      .map((s) => ({ ...s, file: fileOf(s.match[0]) }))
      .filter((s) => s.file === null || !existsSync(s.file))
      .map((s) => `${s.where}: ${s.match[0]}`)
    expect(missing).toEqual([])
  })

  it('gives every mall category below the top level a picture', async () => {
    const blank = await db.selectFrom('mall_categories').select('cate_name').where('pid', '!=', 0).where('pic', '=', '').execute()
    expect(blank).toEqual([])
  })
})

describe('a demo database seeded before the links were mended', () => {
  it('gets the right member centre, refund entry and category picture, and keeps an operator\'s own values', async () => {
    await db.updateTable('user_menus').set({ url: '/pages/users/user_vip/index' }).where('name', '=', '会员中心').execute()
    await db.updateTable('user_menus').set({ url: '/pages/users/user_return_list/index' }).where('name', '=', '售后/退款').execute()
    await db.updateTable('mall_categories').set({ pic: '' }).where('cate_name', '=', '生活日用').execute()
    await db.updateTable('mall_categories').set({ pic: '/api/uploads/mall/own.png' }).where('cate_name', '=', '巴士文创').execute()
    await repairLinks(db, settings)
    const menus = await db.selectFrom('user_menus').select(['name', 'url']).where('name', 'in', ['售后/退款', '会员中心']).orderBy('name').execute()
    expect(menus).toEqual([
      { name: '会员中心', url: '/pages/users/user_vip_areer/index' },
      { name: '售后/退款', url: '/pages/users/order_list/index?status=-3' },
    ])
    const pics = await db.selectFrom('mall_categories').select(['cate_name', 'pic']).where('cate_name', 'in', ['生活日用', '巴士文创']).orderBy('id').execute()
    expect(pics).toEqual([
      { cate_name: '巴士文创', pic: '/api/uploads/mall/own.png' },
      { cate_name: '生活日用', pic: `${PICTURE_BASE}cate_daily.png` },
    ])
  })
})
