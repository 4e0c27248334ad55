// Sign-in routes of the shop back end: SMS codes, code and password login, registration,
// password reset and WeChat login with phone binding.
//
// Data: data/demo.json "sms_code" is the one SMS code of every telephone (nothing is sent; a
// code counts only after it was asked for on that telephone for the same purpose, is used up by a
// successful check and void after a few wrong ones; see lib/attempts.ts, which also pauses password
// login after a few wrong passwords). An openid signs in or binds only when "wxlogin.app" handed
// it out from a code a few minutes before, and only once. data/wechat.json lists the WeChat identities the app's simulated
// WeChat signs in as (its codes read "sim-<name>-<nonce>", each code usable once), the bindings
// of openids to customers, and the telephones whose new account waits for review (1108).
// New customers, bindings and sessions are kept in memory while the server runs.
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { grantOpenid, openidGranted, passwordCleared, passwordFailed, passwordLocked, rememberSent, spendOpenid, takeCode } from '../lib/attempts.ts'
import { defineRoutes, type Customer, type RouteCtx } from '../types.ts'

const TELEPHONE = /^1[3-9]\d{9}$/

/** 1006: no account knows this WeChat; 1107: WeChat or telephone already bound elsewhere; 1108: new account under review. */
const CODE_WECHAT_UNBOUND = 1006
const CODE_BOUND_ELSEWHERE = 1107
const CODE_UNDER_REVIEW = 1108
const CODE_FAILED = 1

type Purpose = 'login' | 'register' | 'password'

interface WechatIdentity {
  name: string
  openid: string
  unionid: string
  head_pic: string
}

interface WechatData {
  identities: WechatIdentity[]
  bindings: Array<{ openid: string; customer_id: number }>
  review_telephones: string[]
}

interface AuthCustomer extends Customer {
  /** "review": made by a WeChat binding and not yet let in. */
  status?: string
  head_pic?: string
}

function text(body: unknown, key: string): string {
  if (!body || typeof body !== 'object') return ''
  const v = (body as Record<string, unknown>)[key]
  return v === undefined || v === null ? '' : String(v).trim()
}

function wechat(ctx: RouteCtx): WechatData {
  if (!ctx.store.has('wechat')) ctx.store.set('wechat', { identities: [], bindings: [], review_telephones: [] })
  return ctx.store.get<WechatData>('wechat')
}

function signIn(ctx: RouteCtx, c: AuthCustomer, message = '登录成功') {
  return ctx.ok(
    { token: ctx.issueToken(c.customer_id), telephone: c.telephone, firstname: c.firstname ?? '', customer_id: c.customer_id },
    message,
  )
}

function addCustomer(ctx: RouteCtx, fields: Partial<AuthCustomer> & { telephone: string }): AuthCustomer {
  const c: AuthCustomer = {
    customer_id: ctx.store.nextId('customers', 'customer_id'),
    firstname: '',
    lastname: '',
    email: '',
    avatar: '',
    ...fields,
  }
  ctx.store.list<AuthCustomer>('customers').push(c)
  return c
}

function sendCode(purpose: Purpose, check?: (ctx: RouteCtx, c: Customer | null) => string) {
  return (ctx: RouteCtx) => {
    const telephone = text(ctx.body, 'telephone')
    if (!TELEPHONE.test(telephone)) return ctx.fail(CODE_FAILED, '手机号格式不正确')
    const refusal = check?.(ctx, ctx.store.findCustomerByTelephone(telephone))
    if (refusal) return ctx.fail(CODE_FAILED, refusal)
    rememberSent(ctx, telephone, purpose)
    return ctx.ok(undefined, '验证码已发送')
  }
}

/** The account a telephone signs in to, or the refusal text. */
function usableAccount(c: AuthCustomer | null): string {
  if (!c) return '该手机号未注册'
  if (c.status === 'review') return '账号审核中'
  return ''
}

export default defineRoutes([
  { target: 'shop', route: 'appapi/auth/code.send', method: 'POST', handler: sendCode('login') },
  {
    target: 'shop',
    route: 'appapi/auth/code.sendRegister',
    method: 'POST',
    handler: sendCode('register', (_ctx, c) => (c ? '该手机号已注册' : '')),
  },
  {
    target: 'shop',
    route: 'appapi/auth/code.sendPassword',
    method: 'POST',
    handler: sendCode('password', (_ctx, c) => (c ? '' : '该手机号未注册')),
  },
  {
    target: 'shop',
    route: 'appapi/auth/code.login',
    method: 'POST',
    handler: (ctx) => {
      const telephone = text(ctx.body, 'telephone')
      const code = text(ctx.body, 'code')
      const c = ctx.store.findCustomerByTelephone(telephone) as AuthCustomer | null
      const refusal = usableAccount(c)
      if (refusal) return ctx.fail(CODE_FAILED, refusal)
      if (!takeCode(ctx, telephone, 'login', code)) return ctx.fail(CODE_FAILED, '验证码错误')
      return signIn(ctx, c!)
    },
  },
  {
    target: 'shop',
    route: 'appapi/auth/login',
    method: 'POST',
    handler: (ctx) => {
      const telephone = text(ctx.body, 'telephone')
      const password = ctx.body && typeof ctx.body === 'object' ? String((ctx.body as Record<string, unknown>).password ?? '') : ''
      const c = ctx.store.findCustomerByTelephone(telephone) as AuthCustomer | null
      if (passwordLocked(ctx, telephone)) return ctx.fail(CODE_FAILED, '密码错误次数过多，请稍后再试或找回密码')
      if (!c || !password || !verifyPassword(password, c.password_hash)) {
        passwordFailed(ctx, telephone)
        return ctx.fail(CODE_FAILED, '账号或密码错误')
      }
      if (c.status === 'review') return ctx.fail(CODE_FAILED, '账号审核中')
      passwordCleared(ctx, telephone)
      return signIn(ctx, c)
    },
  },
  {
    target: 'shop',
    route: 'appapi/auth/register',
    method: 'POST',
    handler: (ctx) => {
      const telephone = text(ctx.body, 'telephone')
      const code = text(ctx.body, 'code')
      const firstname = text(ctx.body, 'firstname')
      const password = ctx.body && typeof ctx.body === 'object' ? String((ctx.body as Record<string, unknown>).password ?? '') : ''
      if (!TELEPHONE.test(telephone)) return ctx.fail(CODE_FAILED, '手机号格式不正确')
      if (!firstname) return ctx.fail(CODE_FAILED, '请输入昵称')
      if (!password) return ctx.fail(CODE_FAILED, '请输入密码')
      if (ctx.store.findCustomerByTelephone(telephone)) return ctx.fail(CODE_FAILED, '该手机号已注册')
      if (!takeCode(ctx, telephone, 'register', code)) return ctx.fail(CODE_FAILED, '验证码错误')
      const c = addCustomer(ctx, { telephone, firstname, password_hash: hashPassword(password) })
      return signIn(ctx, c, '注册成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/auth/password.reset',
    method: 'POST',
    handler: (ctx) => {
      const telephone = text(ctx.body, 'telephone')
      const code = text(ctx.body, 'code')
      const password = ctx.body && typeof ctx.body === 'object' ? String((ctx.body as Record<string, unknown>).password ?? '') : ''
      const c = ctx.store.findCustomerByTelephone(telephone)
      if (!c) return ctx.fail(CODE_FAILED, '该手机号未注册')
      if (password.length < 8 || password.length > 16) return ctx.fail(CODE_FAILED, '密码须为8-16位')
      if (!takeCode(ctx, telephone, 'password', code)) return ctx.fail(CODE_FAILED, '验证码错误')
      c.password_hash = hashPassword(password)
      // Whoever held a session with the old password holds it no longer.
      ctx.revokeCustomer(c.customer_id)
      passwordCleared(ctx, telephone)
      return ctx.ok(undefined, '密码已重置')
    },
  },
  {
    target: 'shop',
    route: 'appapi/auth/wxlogin.app',
    method: 'POST',
    handler: (ctx) => {
      const code = text(ctx.body, 'code')
      const m = /^sim-([a-z]+)-[0-9a-f]+$/.exec(code)
      const identity = m ? wechat(ctx).identities.find((i) => i.name === m[1]) : undefined
      const used = ctx.store.list<string>('wechat_codes_used')
      if (!identity || used.includes(code)) return ctx.fail(CODE_FAILED, '微信授权失败')
      used.push(code)
      grantOpenid(ctx, identity.openid)
      return ctx.ok({ openid: identity.openid, unionid: identity.unionid, head_pic: identity.head_pic })
    },
  },
  {
    target: 'shop',
    route: 'appapi/auth/wxlogin.login',
    method: 'POST',
    handler: (ctx) => {
      const openid = text(ctx.body, 'openid')
      // An openid is no secret (it shows in logs and links): only a fresh authorisation counts.
      if (!openid || !openidGranted(ctx, openid)) return ctx.fail(CODE_FAILED, '微信授权失败')
      const bound = wechat(ctx).bindings.find((b) => b.openid === openid)
      const c = bound ? (ctx.store.findCustomer(bound.customer_id) as AuthCustomer | null) : null
      // Unbound, the grant stays for the binding that follows.
      if (!c) return ctx.fail(CODE_WECHAT_UNBOUND, '请先绑定手机号')
      if (c.status === 'review') return ctx.fail(CODE_UNDER_REVIEW, '账号审核中')
      spendOpenid(ctx, openid)
      return signIn(ctx, c)
    },
  },
  {
    target: 'shop',
    route: 'appapi/auth/wxlogin.bindPhone',
    method: 'POST',
    handler: (ctx) => {
      const openid = text(ctx.body, 'openid')
      const telephone = text(ctx.body, 'telephone')
      const code = text(ctx.body, 'code')
      const headPic = text(ctx.body, 'head_pic')
      if (!openid || !openidGranted(ctx, openid)) return ctx.fail(CODE_FAILED, '微信授权信息已失效')
      if (!TELEPHONE.test(telephone)) return ctx.fail(CODE_FAILED, '手机号格式不正确')
      const data = wechat(ctx)
      const existing = ctx.store.findCustomerByTelephone(telephone) as AuthCustomer | null
      const openidBound = data.bindings.find((b) => b.openid === openid)
      const accountBound = existing ? data.bindings.find((b) => b.customer_id === existing.customer_id) : undefined
      const conflict =
        (openidBound && openidBound.customer_id !== existing?.customer_id) || (accountBound && accountBound.openid !== openid)
      if (conflict) return ctx.fail(CODE_BOUND_ELSEWHERE, '该微信已绑定其他账号')
      if (!takeCode(ctx, telephone, 'login', code)) return ctx.fail(CODE_FAILED, '验证码错误')
      const review = !existing && data.review_telephones.includes(telephone)
      const c = existing ?? addCustomer(ctx, { telephone, firstname: '', head_pic: headPic, ...(review ? { status: 'review' } : {}) })
      if (!openidBound) data.bindings.push({ openid, customer_id: c.customer_id })
      spendOpenid(ctx, openid)
      if (c.status === 'review') return ctx.fail(CODE_UNDER_REVIEW, '账号审核中')
      return signIn(ctx, c, '绑定成功')
    },
  },
])
