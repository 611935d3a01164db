import type { FastifyInstance } from 'fastify'
import type { ColumnType, Generated, Kysely } from 'kysely'
import type { AgreementText, MemberCard, ServiceAgent } from '@corvali/protocol'
import type { Database } from '../db/types.js'
import { defineCall } from './route.js'

export type AgreementKey = 'service' | 'sdk' | 'privacy' | 'member'

/** The operator's agreement texts, rich text (HTML) edited by the operator. */
export interface AgreementsTable {
  key: AgreementKey
  title: string
  content: string
  updated_at: number
}

export interface ServiceAgentsTable {
  id: Generated<number>
  nickname: string
  avatar: ColumnType<string, string | undefined, string>
  url: ColumnType<string, string | undefined, string>
  sort: ColumnType<number, number | undefined, number>
  is_show: ColumnType<number, number | undefined, number>
}

declare module '../db/types.js' {
  interface Database {
    agreements: AgreementsTable
    service_agents: ServiceAgentsTable
  }
}

/** An agreement; a missing one reads as empty so its page shows an empty screen. */
export async function agreement(db: Kysely<Database>, key: AgreementKey): Promise<AgreementText> {
  const row = await db.selectFrom('agreements').select(['title', 'content']).where('key', '=', key).executeTakeFirst()
  return { title: row?.title ?? '', content: row?.content ?? '' }
}

export function serviceAgents(db: Kysely<Database>): Promise<ServiceAgent[]> {
  return db
    .selectFrom('service_agents')
    .select(['id', 'nickname', 'avatar', 'url'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The privacy terms as a page of their own, for the one-tap login's terms link and for browsers. */
export function privacyPage(text: AgreementText): string {
  const title = escapeHtml(text.title || '隐私政策条款')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{font-size:19px;text-align:center;margin:8px 0 18px}
h2,h3{font-size:16px;margin:18px 0 6px}
p{margin:6px 0}
</style>
</head>
<body>
<h1>${title}</h1>
${text.content}
</body>
</html>
`
}

export default async function contentArea(app: FastifyInstance): Promise<void> {
  defineCall(app, 'getUserService', {}, async () => agreement(app.db, 'service'))
  defineCall(app, 'getSdkService', {}, async () => agreement(app.db, 'sdk'))
  defineCall(app, 'getPrivacy', {}, async () => agreement(app.db, 'privacy'))
  defineCall(app, 'memberCard', {}, async (): Promise<MemberCard> => ({
    member_explain: (await agreement(app.db, 'member')).content,
  }))
  defineCall(app, 'getServiceAgents', {}, async () => serviceAgents(app.db))
}

/**
 * "/privacy.html" at the root of the server. The text is the operator's own, yet the page allows no script
 * at all, so nothing in it can run on the app's origin.
 */
export async function privacyPageRoute(app: FastifyInstance): Promise<void> {
  app.get('/privacy.html', { schema: {} }, async (_request, reply) => {
    const html = privacyPage(await agreement(app.db, 'privacy'))
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html)
  })
}
