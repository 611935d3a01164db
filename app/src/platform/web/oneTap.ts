import { reactive } from 'vue'
import type { Http, OneTapFailure, OneTapLogin, OneTapResult, UI, UniverifyStyle } from '../types'

/** What the full-screen authorisation view draws and the controls it binds. */
export interface OneTapViewModel {
  style: UniverifyStyle
  /** the phone's number, masked: "138****8000" */
  phone: string
  /** the privacy check box */
  agreed: boolean
  /** the carrier is being asked */
  busy: boolean
  login(): void
  other(): void
  close(): void
}

/** Shows the view; the returned function removes it. */
export type MountOneTapView = (model: OneTapViewModel) => () => void

/** Where the sandbox carrier and the cloud function answer (full URLs). */
export interface OneTapEndpoints {
  univerify: string
  getPhoneNumber: string
}

/** What the service says in toasts; `mustAgree` gets the titles of the terms after it. */
export interface OneTapTexts {
  mustAgree: string
  refused: string
  network: string
}

export interface OneTapSettings {
  enabled: boolean
  /** the phone's own number, as the sandbox plays it */
  phone: string
}

export const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

const PHONE = /^1[3-9]\d{9}$/

const failure = (code: number, errMsg: string): OneTapFailure => ({ code, errMsg })

/**
 * One-tap phone-number login in the browser. A browser cannot read the SIM's number, so a sandbox plays the
 * carrier: the number is the demo phone of the settings, its authorisation token comes from the reference
 * server's sandbox route, and the server's cloud-function route turns the token into the number once.
 */
export function createWebOneTap(deps: {
  http: Http
  ui: Pick<UI, 'showToast' | 'hideLoading'>
  settings: OneTapSettings
  endpoints: OneTapEndpoints
  texts: OneTapTexts
  mount: MountOneTapView
}): OneTapLogin {
  const { http, ui, settings, endpoints, texts } = deps
  const phone = settings.phone.trim()
  const available = () => settings.enabled && PHONE.test(phone)

  /** the open view: its removal, and how to end its pending login */
  let open: { unmount: () => void; cancel: () => void } | null = null

  async function post(url: string, data: Record<string, unknown>): Promise<{ ok: boolean; msg: string; data: any }> {
    const res = await http.request<unknown>({ url, method: 'POST', data, header: { 'content-type': 'application/json' }, timeout: 15000 })
    const body = (res.data && typeof res.data === 'object' ? res.data : {}) as { status?: unknown; msg?: unknown; data?: unknown }
    return { ok: Number(body.status) === 200, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data }
  }

  return {
    async preLogin() {
      if (!available()) throw failure(30005, 'preLogin:fail one-tap login is not available on this device')
    },

    login(style) {
      if (!available()) return Promise.reject(failure(30005, 'login:fail one-tap login is not available on this device'))
      if (open) return Promise.reject(failure(30004, 'login:fail another authorisation is open'))
      return new Promise<OneTapResult>((resolve, reject) => {
        let settled = false
        const settle = (end: () => void) => {
          if (settled) return
          settled = true
          end()
        }
        const terms = style.privacyTerms
        const model: OneTapViewModel = reactive({
          style,
          phone: maskPhone(phone),
          agreed: !!terms?.defaultCheckBoxState,
          busy: false,
          async login() {
            if (settled || model.busy) return
            if (terms && !model.agreed) {
              const titles = terms.privacyItems.map((t) => t.title).join('、')
              ui.showToast({ title: texts.mustAgree + titles, icon: 'none' })
              return
            }
            model.busy = true
            try {
              const res = await post(endpoints.univerify, { phone })
              const token = res.data as { access_token?: unknown; openid?: unknown } | null
              if (res.ok && typeof token?.access_token === 'string' && typeof token.openid === 'string') {
                const authResult = { access_token: token.access_token, openid: token.openid }
                settle(() => resolve({ authResult }))
              } else {
                ui.showToast({ title: res.msg || texts.refused, icon: 'none' })
              }
            } catch {
              ui.showToast({ title: texts.network, icon: 'none' })
            } finally {
              model.busy = false
            }
          },
          other: () => settle(() => reject(failure(30002, 'login:fail user chose another login'))),
          close: () => settle(() => reject(failure(30003, 'login:fail user closed the authorisation'))),
        })
        const unmount = deps.mount(model)
        open = { unmount, cancel: model.close }
        // the full-screen view covers the loading indicator the caller put up
        ui.hideLoading()
      })
    },

    close() {
      const view = open
      open = null
      if (!view) return
      view.cancel()
      view.unmount()
    },

    async getPhoneNumber({ access_token, openid }) {
      let res
      try {
        res = await post(endpoints.getPhoneNumber, { access_token, openid })
      } catch (e) {
        throw { errMsg: `getPhoneNumber:fail ${(e as { errMsg?: string })?.errMsg ?? 'network'}` }
      }
      const result = res.data as { phoneNumber?: unknown; ticket?: unknown } | null
      if (!res.ok || typeof result?.phoneNumber !== 'string') throw { errMsg: `getPhoneNumber:fail ${res.msg || 'no number'}` }
      return { result: { phoneNumber: result.phoneNumber, ...(typeof result.ticket === 'string' ? { ticket: result.ticket } : {}) } }
    },
  }
}
