import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'

// What the app learns about itself at start: which build of it the server serves (the update check), and
// where it reports page views (usage statistics).

/** The version record: the app's version name and the build the server serves ("" when it serves none). */
export const AppVersionRecord = T.Object({
  version: T.String({ maxLength: 32 }),
  build: T.String({ maxLength: 200 }),
})
export type AppVersionRecord = Static<typeof AppVersionRecord>

/** One page view: the page's route (no query: it may carry names) and the platform app id. */
export const PageViewBody = T.Object(
  {
    route: T.String({ minLength: 1, maxLength: 120, pattern: '^[A-Za-z0-9_/-]+$' }),
    appid: T.Optional(T.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
)
export type PageViewBody = Static<typeof PageViewBody>

export const appInfoCalls = {
  /** the version record of the app build the server serves */
  appVersion: call('GET', '/app_version', false, false, { data: AppVersionRecord }),
  /** counts a page view */
  statPageView: call('POST', '/stat/page_view', false, false, { body: PageViewBody }),
}
