// The shop account's balance, its transactions and withdrawal requests.
// Amounts are kept as integer cents. A filed request is taken off the available balance at once and
// counts as frozen while it waits for review; one request a day per customer.
import { defineRoutes, type RouteCtx } from '../types.ts'

/**
 * The row account() creates for a customer on first use starts at zero and carries no payee name,
 * which is why that field is optional.
 */
interface Account {
  customer_id: number
  available_cents: number
  /** Payee name offered on the withdrawal form. */
  payee_name?: string
}

/**
 * A ledger row with a signed amount: withdraw.save writes the withdrawn cents as a negative
 * number, with type "expense" and order_id 0 because no order stands behind it.
 */
interface Transaction {
  transaction_id: number
  customer_id: number
  order_id: number
  description: string
  amount_cents: number
  type: string
  date_added: string
}

/**
 * A filed request starts with status 0 and with audit_note and date_audited as empty strings.
 * While its status is neither 1 nor 2, its amount_cents is part of the frozen sum.
 */
interface Withdrawal {
  withdraw_id: number
  customer_id: number
  amount_cents: number
  method: string
  account_name: string
  account_no: string
  bank_name: string
  remark: string
  /** 0 pending, 1 approved, 2 rejected. */
  status: number
  audit_note: string
  date_added: string
  date_audited: string
}

export const WITHDRAW_METHODS = [
  { value: 'wechat', text: '微信' },
  { value: 'alipay', text: '支付宝' },
  { value: 'bank', text: '银行卡' },
]

/**
 * withdraw.list falls back to the text of 0 for a status not found here, in line with frozenCents,
 * which also treats such a status as pending.
 */
const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '已到账', 2: '已驳回' }

export const ONCE_A_DAY = '您今天已发起过提现申请，每天仅可发起一次，请明天再试'

/** "1288.50" from 128850. */
export function centsToText(cents: number): string {
  // The sign is split off first because Math.floor rounds towards minus infinity: -1250 becomes
  // "-" and 1250, so "-12.50", while flooring -12.5 directly would give -13.
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole cents of a money text with at most two decimals ("100", "100.5", "100.50"); null otherwise. */
export function parseMoneyText(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  // A minus sign, an exponent or a third decimal makes the match fail. Nine integer digits at most
  // keep the result below 10^11 cents, far inside the exact integer range.
  const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!m) return null
  // The digits are put together without multiplying a fraction, since 1.15 * 100 is not exactly
  // 115 in floating point. For "100.5" the part "5" is padded to "50", giving 10050; with no
  // decimals the padding gives "00".
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Server local time as "YYYY-MM-DD HH:MM:SS". The zero padding matters: byNewest compares these
 * texts as strings, and appliedToday takes the first ten characters as the day.
 */
function nowText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Null, arrays and plain values become an empty object, so handlers can read a field without a
 * check and get undefined.
 */
function fields(ctx: RouteCtx): Record<string, unknown> {
  const src: unknown = ctx.method === 'GET' ? ctx.query : ctx.body
  return src !== null && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Page and page size of a list request: page from 1, at most 50 rows. */
function paging(ctx: RouteCtx): { page: number; limit: number } {
  const f = fields(ctx)
  // Text that is no number, and 0, fall to 1 through the "||"; a negative page is raised to 1 by
  // Math.max, and "2.7" becomes 2.
  const page = Math.max(1, Math.floor(Number(f.page)) || 1)
  // A missing or zero limit becomes 10, a negative one 1, and 200 is cut to 50.
  const limit = Math.min(50, Math.max(1, Math.floor(Number(f.limit)) || 10))
  return { page, limit }
}

/**
 * Returns the stored row itself, not a copy: withdraw.save lowers the balance by changing the
 * returned object.
 */
function account(ctx: RouteCtx): Account {
  const id = ctx.me().customer_id
  const list = ctx.store.list<Account>('balance_accounts')
  let acc = list.find((a) => a.customer_id === id)
  if (!acc) {
    acc = { customer_id: id, available_cents: 0 }
    list.push(acc)
  }
  return acc
}

/**
 * The filter makes a new array, so callers may sort the result without reordering the stored
 * requests.
 */
function myWithdrawals(ctx: RouteCtx): Withdrawal[] {
  const id = ctx.me().customer_id
  return ctx.store.list<Withdrawal>('withdrawals').filter((w) => w.customer_id === id)
}

/**
 * The frozen amount is not stored anywhere; it is summed from the pending requests on each call,
 * so a request leaves it as soon as its status becomes 1 or 2.
 */
function frozenCents(ctx: RouteCtx): number {
  return myWithdrawals(ctx)
    .filter((w) => w.status !== 1 && w.status !== 2)
    .reduce((sum, w) => sum + w.amount_cents, 0)
}

/**
 * Requests of every status count, so a rejected one still uses up the day. The day changes at
 * midnight of the server's clock.
 */
function appliedToday(ctx: RouteCtx): boolean {
  const today = nowText().slice(0, 10)
  return myWithdrawals(ctx).some((w) => w.date_added.slice(0, 10) === today)
}

const money = (cents: number) => '¥' + centsToText(cents)

function frozenTip(ctx: RouteCtx): string {
  const pending = myWithdrawals(ctx).filter((w) => w.status !== 1 && w.status !== 2)
  if (pending.length === 0) return '当前没有冻结金额。'
  return (
    `冻结金额为您 ${pending.length} 笔审核中的提现申请，共 ${money(frozenCents(ctx))}。` +
    '提交申请时已从可用余额中扣除，审核通过后打款到账；若被驳回，金额会自动退回可用余额。'
  )
}

/**
 * Newest first. Times have a resolution of one second, so the two list handlers break ties by the
 * higher id to keep the pages stable.
 */
function byNewest<T extends { date_added: string }>(a: T, b: T): number {
  return a.date_added < b.date_added ? 1 : a.date_added > b.date_added ? -1 : 0
}

function methodText(value: string): string {
  return WITHDRAW_METHODS.find((m) => m.value === value)?.text ?? value
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/account/balance.list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const { page, limit } = paging(ctx)
      const id = ctx.me().customer_id
      const all = ctx.store
        .list<Transaction>('balance_transactions')
        .filter((t) => t.customer_id === id)
        .sort((a, b) => byNewest(a, b) || b.transaction_id - a.transaction_id)
      // With 25 rows and a limit of 10, page 2 takes rows 10 to 19 and has_more is 20 < 25; page 3
      // takes the last five and 30 < 25 ends the list. A page past the end is empty.
      const rows = all.slice((page - 1) * limit, page * limit).map((t) => ({
        transaction_id: t.transaction_id,
        order_id: t.order_id,
        description: t.description,
        amount: centsToText(t.amount_cents),
        type: t.type,
        date_added: t.date_added,
      }))
      const frozen = frozenCents(ctx)
      return ctx.ok({
        balance: money(account(ctx).available_cents),
        frozen: money(frozen),
        frozen_raw: centsToText(frozen),
        frozen_tip: frozenTip(ctx),
        transactions: rows,
        has_more: page * limit < all.length,
        total: all.length,
      })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/withdraw.form',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const acc = account(ctx)
      // Undefined for a customer without requests; otherwise its payee name fills the form when
      // the account row holds none.
      const last = myWithdrawals(ctx).sort(byNewest)[0]
      return ctx.ok({
        balance: money(acc.available_cents),
        balance_raw: centsToText(acc.available_cents),
        frozen: money(frozenCents(ctx)),
        can_apply_today: !appliedToday(ctx),
        methods: WITHDRAW_METHODS,
        account_name: acc.payee_name || last?.account_name || '',
      })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/withdraw.save',
    method: 'POST',
    auth: true,
    // All checks come before the first write, so a refusal leaves the balance, requests and ledger
    // as they were. The handler has no await, so no other request can run between the balance
    // check and the deduction.
    handler: (ctx) => {
      const f = fields(ctx)
      const method = text(f.method)
      const accountName = text(f.account_name).trim()
      const accountNo = text(f.account_no).trim()
      const bankName = text(f.bank_name).trim()
      const cents = parseMoneyText(f.amount)
      if (appliedToday(ctx)) return ctx.fail(1, ONCE_A_DAY)
      if (!WITHDRAW_METHODS.some((m) => m.value === method)) return ctx.fail(1, '请选择收款方式')
      // parseMoneyText accepts "0" and "0.00", so zero has to be refused here.
      if (cents === null || cents <= 0) return ctx.fail(1, '提现金额格式不正确')
      const acc = account(ctx)
      if (cents > acc.available_cents) return ctx.fail(1, '可提现余额不足')
      if (!accountName) return ctx.fail(1, '请填写收款人姓名')
      if (!accountNo) return ctx.fail(1, '请填写收款账号')
      if (method === 'bank' && !bankName) return ctx.fail(1, '请填写开户银行')
      // Taken once, so that the request and its ledger row carry the same time.
      const at = nowText()
      const withdrawId = ctx.store.nextId('withdrawals', 'withdraw_id')
      ctx.store.list<Withdrawal>('withdrawals').push({
        withdraw_id: withdrawId,
        customer_id: acc.customer_id,
        amount_cents: cents,
        method,
        account_name: accountName,
        account_no: accountNo,
        bank_name: method === 'bank' ? bankName : '',
        remark: text(f.remark).slice(0, 200),
        status: 0,
        audit_note: '',
        date_added: at,
        date_audited: '',
      })
      // The deduction and the pending row pushed above belong together: with 10000 cents
      // available, a request of 3000 leaves 7000 available and adds 3000 to the frozen sum.
      acc.available_cents -= cents
      ctx.store.list<Transaction>('balance_transactions').push({
        transaction_id: ctx.store.nextId('balance_transactions', 'transaction_id'),
        customer_id: acc.customer_id,
        order_id: 0,
        description: '提现申请',
        amount_cents: -cents,
        type: 'expense',
        date_added: at,
      })
      return ctx.ok({ withdraw_id: withdrawId }, '提交成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/withdraw.list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const { page, limit } = paging(ctx)
      const all = myWithdrawals(ctx).sort((a, b) => byNewest(a, b) || b.withdraw_id - a.withdraw_id)
      const rows = all.slice((page - 1) * limit, page * limit).map((w) => ({
        withdraw_id: w.withdraw_id,
        amount: money(w.amount_cents),
        method_text: methodText(w.method),
        account_name: w.account_name,
        account_no: w.account_no,
        bank_name: w.bank_name,
        remark: w.remark,
        status: w.status,
        status_text: STATUS_TEXT[w.status] ?? STATUS_TEXT[0],
        audit_note: w.audit_note,
        date_added: w.date_added,
        date_audited: w.date_audited,
      }))
      return ctx.ok({ withdraws: rows, has_more: page * limit < all.length })
    },
  },
])
