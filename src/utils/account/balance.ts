// Records of the shop account's balance pages: transactions, withdrawal methods and withdrawal
// requests as the shop back end answers them, read leniently.
import { toIntOr, toText } from '../request'

export const ROUTE_BALANCE_LIST = 'appapi/account/balance.list'
export const ROUTE_WITHDRAW_FORM = 'appapi/account/withdraw.form'
export const ROUTE_WITHDRAW_SAVE = 'appapi/account/withdraw.save'
export const ROUTE_WITHDRAW_LIST = 'appapi/account/withdraw.list'

export const PAGE_SIZE = 10

/** What the frozen amount is, until the back end says it in its own words. */
export const DEFAULT_FROZEN_TIP =
  '冻结金额为您已提交但尚未审核完成的提现申请金额，提交申请时已从可用余额中扣除；若被驳回，金额会自动退回可用余额。'

export interface BalanceTransaction {
  transaction_id: number
  order_id: number
  description: string
  /** Formatted by the back end. */
  amount: string
  /** "income", or anything else for an expense. */
  type: string
  date_added: string
}

export interface WithdrawMethod {
  value: string
  text: string
}

export const WITHDRAW_APPROVED = 1
export const WITHDRAW_REJECTED = 2

export interface WithdrawRecord {
  withdraw_id: number
  amount: string
  method_text: string
  account_name: string
  account_no: string
  bank_name: string
  remark: string
  /** 1 approved, 2 rejected, anything else pending. */
  status: number
  status_text: string
  audit_note: string
  date_added: string
  date_audited: string
}

export function fieldOf(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>)[key] : undefined
}

export function listOf(obj: unknown, key: string): unknown[] {
  const v = fieldOf(obj, key)
  return Array.isArray(v) ? v : []
}

/** A flag of a reply: true or false as sent, else the default (also for texts such as "1"). */
export function flagOf(obj: unknown, key: string, def: boolean): boolean {
  const v = fieldOf(obj, key)
  if (typeof v === 'boolean') return v
  if (v === 1 || v === '1' || v === 'true') return true
  if (v === 0 || v === '0' || v === 'false') return false
  return def
}

export function transactionOf(raw: unknown): BalanceTransaction {
  const type = fieldOf(raw, 'type')
  return {
    transaction_id: toIntOr(fieldOf(raw, 'transaction_id'), 0),
    order_id: toIntOr(fieldOf(raw, 'order_id'), 0),
    description: toText(fieldOf(raw, 'description')),
    amount: toText(fieldOf(raw, 'amount')),
    type: type === undefined || type === null ? 'income' : toText(type),
    date_added: toText(fieldOf(raw, 'date_added')),
  }
}

export function isIncome(t: BalanceTransaction): boolean {
  return t.type === 'income'
}

/** The amount as a row shows it: income gets a "+" in front, an expense stays as sent. */
export function shownAmount(t: BalanceTransaction): string {
  return isIncome(t) ? '+' + t.amount : t.amount
}

export function shownDescription(t: BalanceTransaction): string {
  return t.description === '' ? '账户调整' : t.description
}

export function withdrawMethodOf(raw: unknown): WithdrawMethod {
  return { value: toText(fieldOf(raw, 'value')), text: toText(fieldOf(raw, 'text')) }
}

export function withdrawRecordOf(raw: unknown): WithdrawRecord {
  const t = (key: string) => toText(fieldOf(raw, key))
  return {
    withdraw_id: toIntOr(fieldOf(raw, 'withdraw_id'), 0),
    amount: t('amount'),
    method_text: t('method_text'),
    account_name: t('account_name'),
    account_no: t('account_no'),
    bank_name: t('bank_name'),
    remark: t('remark'),
    status: toIntOr(fieldOf(raw, 'status'), 0),
    status_text: t('status_text'),
    audit_note: t('audit_note'),
    date_added: t('date_added'),
    date_audited: t('date_audited'),
  }
}

export type WithdrawState = 'pending' | 'approved' | 'rejected'

export function withdrawState(r: WithdrawRecord): WithdrawState {
  return r.status === WITHDRAW_APPROVED ? 'approved' : r.status === WITHDRAW_REJECTED ? 'rejected' : 'pending'
}

/** The rejection note, shown only for a rejected request that has one. */
export function shownAuditNote(r: WithdrawRecord): string {
  return r.status === WITHDRAW_REJECTED ? r.audit_note : ''
}

/** What the account number is called for a payment method. */
export function accountLabel(method: string): string {
  switch (method) {
    case 'wechat':
      return '微信号'
    case 'alipay':
      return '支付宝账号'
    case 'bank':
      return '银行卡号'
    default:
      return '收款账号'
  }
}
