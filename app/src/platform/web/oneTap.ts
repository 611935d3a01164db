import type { OneTapLogin } from '../types'

/** One-tap phone-number login in the browser; the sandbox authorisation view comes with the login screens. */
export function createWebOneTap(): OneTapLogin {
  return {
    async preLogin() {
      throw { code: 30005, errMsg: 'preLogin:fail not supported' }
    },
    async login() {
      throw { code: 30005, errMsg: 'login:fail not supported' }
    },
    close() {},
    async getPhoneNumber() {
      throw { errMsg: 'getPhoneNumber:fail not supported' }
    },
  }
}
