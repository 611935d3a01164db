import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { BindPhoneBody } from '@corvali/protocol'
import { conflict, invalidInput, loginRequired } from '../../errors.js'
import { bearerToken, currentUid, forgetUserSessions } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { consumeSmsCode, isPhone } from '../sms.js'
import { findByPhone, getById } from '../users-repo.js'
import './tables.js'

// Binding or changing the phone number, proven by the SMS code sent to the new number (registerVerify). A number
// that another account holds is refused, and only after the code is right, so the call tells no stranger which
// numbers are registered. A change ends the user's other logins.

export default async function phoneRoutes(app: FastifyInstance): Promise<void> {
  const seconds = () => Math.floor(app.settings.now() / 1000)

  defineCall<{ Body: BindPhoneBody }>(app, 'bindingPhone', { config: { validationMsg: '请输入正确的手机号码和6位验证码' } }, async (request) => {
    const uid = currentUid(request)
    const { phone, captcha } = request.body
    const change = Number(request.body.type ?? 0) === 1
    const user = await getById(app.db, uid)
    if (!user || user.deleted_at !== null) throw loginRequired()
    const hasPhone = isPhone(user.phone)
    if (hasPhone && !change) throw invalidInput('您已绑定手机号')
    if (user.phone === phone) throw invalidInput('新手机号与当前手机号相同')
    await consumeSmsCode(app.db, app.settings, phone, captcha)
    const holder = await findByPhone(app.db, phone)
    if (holder && holder.uid !== uid) throw conflict('该手机号已被其他账号绑定')
    try {
      await app.db.updateTable('users').set({ phone, updated_at: seconds() }).where('uid', '=', uid).execute()
    } catch {
      throw conflict('该手机号已被其他账号绑定')
    }
    if (change) {
      const token = bearerToken(request)
      const keep = token ? createHash('sha256').update(token, 'utf8').digest('hex') : ''
      await app.db
        .updateTable('sessions')
        .set({ revoked_at: seconds() })
        .where('uid', '=', uid)
        .where('revoked_at', 'is', null)
        .where('token_hash', '!=', keep)
        .execute()
      forgetUserSessions(app.settings, uid)
    }
    return answer({ phone }, change ? '更换成功' : '绑定成功')
  })
}
