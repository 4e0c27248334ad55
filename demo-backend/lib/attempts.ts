// The stand-in's guards against guessing: SMS codes (one per telephone and purpose, voided after a
// few wrong tries), passwords (a telephone is locked out for a while after a few wrong tries) and
// WeChat openids (usable only as handed out by "wxlogin.app" from a code, once, for a few minutes).
// All of it lives in the environment's store, so a reset clears it.
import type { RouteCtx } from '../types.ts'

/** Wrong SMS codes taken before the code asked for is void and a new one must be sent. */
export const MAX_CODE_TRIES = 5
/** Wrong passwords taken on one telephone before password login pauses for PASSWORD_LOCK_MS. */
export const MAX_PASSWORD_TRIES = 5
export const PASSWORD_LOCK_MS = 15 * 60 * 1000
/** How long an openid handed out by "wxlogin.app" may be used. */
export const WECHAT_GRANT_MS = 5 * 60 * 1000

interface SentCode {
  telephone: string
  purpose: string
  wrong?: number
}

function smsCode(ctx: RouteCtx): string {
  const demo = ctx.store.has('demo') ? ctx.store.get<{ sms_code?: string }>('demo') : {}
  return String(demo.sms_code ?? '123456')
}

/** A code was sent to the telephone for this purpose: a new code, with all its tries. */
export function rememberSent(ctx: RouteCtx, telephone: string, purpose: string): void {
  const sent = ctx.store.list<SentCode>('sms_sent')
  const found = sent.find((s) => s.telephone === telephone && s.purpose === purpose)
  if (found) found.wrong = 0
  else sent.push({ telephone, purpose, wrong: 0 })
}

/** Checks a code against the one asked for; a match uses it up, and the last allowed miss voids it. */
export function takeCode(ctx: RouteCtx, telephone: string, purpose: string, code: string): boolean {
  const sent = ctx.store.list<SentCode>('sms_sent')
  const i = sent.findIndex((s) => s.telephone === telephone && s.purpose === purpose)
  if (i < 0) return false
  if (/^\d{6}$/.test(code) && code === smsCode(ctx)) {
    sent.splice(i, 1)
    return true
  }
  const entry = sent[i]
  entry.wrong = (entry.wrong ?? 0) + 1
  if (entry.wrong >= MAX_CODE_TRIES) sent.splice(i, 1)
  return false
}

interface PasswordTries {
  telephone: string
  wrong: number
  lockedUntil: number
}

function triesOf(ctx: RouteCtx, telephone: string): PasswordTries | undefined {
  return ctx.store.list<PasswordTries>('password_tries').find((t) => t.telephone === telephone)
}

/** Whether password login on this telephone is paused after too many wrong passwords. */
export function passwordLocked(ctx: RouteCtx, telephone: string): boolean {
  const t = triesOf(ctx, telephone)
  return t !== undefined && t.lockedUntil > ctx.now()
}

export function passwordFailed(ctx: RouteCtx, telephone: string): void {
  let t = triesOf(ctx, telephone)
  if (!t) {
    t = { telephone, wrong: 0, lockedUntil: 0 }
    ctx.store.list<PasswordTries>('password_tries').push(t)
  }
  t.wrong++
  if (t.wrong >= MAX_PASSWORD_TRIES) {
    t.wrong = 0
    t.lockedUntil = ctx.now() + PASSWORD_LOCK_MS
  }
}

/** A right password, or a new one: the count starts again. */
export function passwordCleared(ctx: RouteCtx, telephone: string): void {
  const list = ctx.store.list<PasswordTries>('password_tries')
  const i = list.findIndex((t) => t.telephone === telephone)
  if (i >= 0) list.splice(i, 1)
}

interface WechatGrant {
  openid: string
  expires: number
}

/** "wxlogin.app" handed this openid out from a fresh code. */
export function grantOpenid(ctx: RouteCtx, openid: string): void {
  const list = ctx.store.list<WechatGrant>('wechat_grants')
  const now = ctx.now()
  list.splice(0, list.length, ...list.filter((g) => g.expires > now && g.openid !== openid))
  list.push({ openid, expires: now + WECHAT_GRANT_MS })
}

/** Whether the openid was handed out within its window and not used yet. */
export function openidGranted(ctx: RouteCtx, openid: string): boolean {
  return ctx.store.list<WechatGrant>('wechat_grants').some((g) => g.openid === openid && g.expires > ctx.now())
}

/** Uses the grant up: a token or a binding was given for it. */
export function spendOpenid(ctx: RouteCtx, openid: string): void {
  const list = ctx.store.list<WechatGrant>('wechat_grants')
  const i = list.findIndex((g) => g.openid === openid)
  if (i >= 0) list.splice(i, 1)
}
