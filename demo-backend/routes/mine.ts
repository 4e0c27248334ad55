// User-centre routes of the shop back end: nickname, password change, WeChat binding and unbinding
// from the profile, and account cancellation.
//
// Data: data/cancellation.json lists, per customer, the conditions that stop a cancellation.
// SMS codes work as for the sign-in routes (lib/attempts.ts): data/demo.json "sms_code" is the one
// code of every telephone, and it counts only after it was asked for on that telephone for the same
// purpose; a successful check uses it up, a few wrong ones void it. A WeChat binding takes only an
// openid that "wxlogin.app" handed out a few minutes before. The
// password change takes the code of "appapi/auth/code.sendPassword" (purpose "password"), the
// cancellation the code of "appapi/account/cancellation.sendCode" (purpose "cancel").
// WeChat bindings live in the "bindings" of data/wechat.json. Changes are kept in memory while the
// server runs; a cancelled account is gone until the data is reset.
import { hashPassword } from '../lib/password.ts'
import { openidGranted, passwordCleared, rememberSent, spendOpenid, takeCode } from '../lib/attempts.ts'
import { defineRoutes, type Customer, type RouteCtx } from '../types.ts'
import { profileOf } from './account.ts'

const CODE_FAILED = 1
const CODE_BOUND_ELSEWHERE = 1107
const NICKNAME_MAX = 20
const PASSWORD_MIN = 8
const PASSWORD_MAX = 16

interface WechatBinding {
  openid: string
  unionid?: string
  customer_id: number
}

interface CancellationData {
  blocked: Array<{ customer_id: number; conditions: string[] }>
}

function text(body: unknown, key: string): string {
  if (!body || typeof body !== 'object') return ''
  const v = (body as Record<string, unknown>)[key]
  return v === undefined || v === null ? '' : String(v).trim()
}

/** A field taken exactly as sent (passwords keep their blanks). */
function raw(body: unknown, key: string): string {
  if (!body || typeof body !== 'object') return ''
  const v = (body as Record<string, unknown>)[key]
  return v === undefined || v === null ? '' : String(v)
}

function bindings(ctx: RouteCtx): WechatBinding[] {
  if (!ctx.store.has('wechat')) ctx.store.set('wechat', { identities: [], bindings: [], review_telephones: [] })
  const data = ctx.store.get<{ bindings?: WechatBinding[] }>('wechat')
  if (!Array.isArray(data.bindings)) data.bindings = []
  return data.bindings
}

/** The texts that stop this customer's cancellation, in order; none when it may go ahead. */
function cancellationConditions(ctx: RouteCtx, c: Customer): string[] {
  if (!ctx.store.has('cancellation')) return []
  const data = ctx.store.get<CancellationData>('cancellation')
  const row = (data.blocked ?? []).find((b) => b.customer_id === c.customer_id)
  return row ? row.conditions.map(String) : []
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/account/profile.save',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const firstname = text(ctx.body, 'firstname')
      if (!firstname) return ctx.fail(CODE_FAILED, '请输入昵称')
      if (Array.from(firstname).length > NICKNAME_MAX) return ctx.fail(CODE_FAILED, `昵称最多${NICKNAME_MAX}个字`)
      const me = ctx.me()
      me.firstname = firstname
      return ctx.ok(profileOf(me), '保存成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/profile.changePassword',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const me = ctx.me()
      const password = raw(ctx.body, 'password')
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return ctx.fail(CODE_FAILED, '密码须为8-16位')
      if (!takeCode(ctx, me.telephone, 'password', text(ctx.body, 'code'))) return ctx.fail(CODE_FAILED, '验证码错误')
      me.password_hash = hashPassword(password)
      // The app signs in again with the new password, and so must every other device.
      ctx.revokeCustomer(me.customer_id)
      passwordCleared(ctx, me.telephone)
      return ctx.ok(undefined, '密码修改成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/auth/bind',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const me = ctx.me()
      if (text(ctx.body, 'bind_type') !== 'WX') return ctx.fail(CODE_FAILED, '不支持的绑定类型')
      const openid = text(ctx.body, 'openid')
      if (!openid || !openidGranted(ctx, openid)) return ctx.fail(CODE_FAILED, '微信授权失败')
      const list = bindings(ctx)
      const ofOpenid = list.find((b) => b.openid === openid)
      if (ofOpenid && ofOpenid.customer_id !== me.customer_id) return ctx.fail(CODE_BOUND_ELSEWHERE, '该微信已绑定其他账号')
      const ofMe = list.find((b) => b.customer_id === me.customer_id)
      if (ofMe && ofMe.openid !== openid) return ctx.fail(CODE_BOUND_ELSEWHERE, '该账号已绑定其他微信')
      if (!ofMe) list.push({ openid, unionid: text(ctx.body, 'unionid'), customer_id: me.customer_id })
      spendOpenid(ctx, openid)
      return ctx.ok(undefined, '绑定成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/auth/bind.unbind',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const me = ctx.me()
      if (text(ctx.body, 'bind_type') !== 'WX') return ctx.fail(CODE_FAILED, '不支持的绑定类型')
      const list = bindings(ctx)
      const kept = list.filter((b) => b.customer_id !== me.customer_id)
      if (kept.length === list.length) return ctx.fail(CODE_FAILED, '当前账号未绑定微信')
      list.splice(0, list.length, ...kept)
      return ctx.ok(undefined, '已解绑')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/cancellation.check',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const conditions = cancellationConditions(ctx, ctx.me())
      return ctx.ok({ allow: conditions.length === 0, conditions: conditions.map((msg) => ({ msg })) })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/cancellation.sendCode',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const me = ctx.me()
      if (cancellationConditions(ctx, me).length > 0) return ctx.fail(CODE_FAILED, '当前账号不满足注销条件')
      rememberSent(ctx, me.telephone, 'cancel')
      return ctx.ok(undefined, '验证码已发送')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/cancellation.apply',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const me = ctx.me()
      if (cancellationConditions(ctx, me).length > 0) return ctx.fail(CODE_FAILED, '当前账号不满足注销条件')
      if (!takeCode(ctx, me.telephone, 'cancel', text(ctx.body, 'code'))) return ctx.fail(CODE_FAILED, '验证码错误')
      const customers = ctx.store.list<Customer>('customers')
      customers.splice(customers.indexOf(me), 1)
      const list = bindings(ctx)
      list.splice(0, list.length, ...list.filter((b) => b.customer_id !== me.customer_id))
      ctx.revokeCustomer(me.customer_id)
      return ctx.ok(undefined, '账号已注销')
    },
  },
])
