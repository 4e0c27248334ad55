// The withdraw page: its checks in order, the amount as money text, the confirmation and what is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { navigateTo, pressBack, uiState } from '@/platform'
import { saveSession } from '@/utils/request'
import { bootWith, shopRoutes, stackRoutes, topPageEl } from '../mine/helpers'
import WithdrawPage from '@/pages/balance/withdraw.vue'
import { DEFAULT_FROZEN_TIP } from '@/utils/account/balance'
import { useMsw } from '../../msw'
import { click, deferred, openPage, quietFakeTime, settle, takeToasts, topRoute, typeInto, type OpenedPage, type ShopAnswer } from './helpers'

useMsw()

const WITHDRAW = 'pages/balance/withdraw'
const FORM = 'appapi/account/withdraw.form'
const SAVE = 'appapi/account/withdraw.save'
const ONCE_A_DAY = '您今天已发起过提现申请，每天仅可发起一次，请明天再试'

/**
 * The order and the texts matter to the tests. The first entry is what the page selects on
 * loading, chooseMethod finds an entry by its exact text, and the submit stages pick entries by
 * index to put the bank method first.
 */
const METHODS = [
  { value: 'wechat', text: '微信' },
  { value: 'alipay', text: '支付宝' },
  { value: 'bank', text: '银行卡' },
]

/**
 * The overrides are spread last, so a test replaces just the fields it cares about. A key given as
 * undefined still overrides the default, which is how tests make can_apply_today or balance_raw go
 * missing from the reply.
 */
function formReply(data: Record<string, unknown> = {}): unknown {
  return {
    code: 0,
    data: { balance: '¥100.00', balance_raw: '100.00', frozen: '¥20.00', can_apply_today: true, methods: METHODS, account_name: '王建国', ...data },
  }
}

const SAVED = { code: 0, message: '提交成功', data: { withdraw_id: 9 } }

/**
 * Shared by the lookups below, which read it when called and not when defined. A test therefore
 * has to open the page before using any of them. One test builds this object by hand because it
 * needs a different page stack.
 */
let p: OpenedPage

beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

/**
 * The caller's table comes last, so it can replace the form reply or the save reply. Toasts raised
 * while loading are thrown away here, which lets later assertions compare the whole list of toasts
 * with toEqual.
 */
async function open(table: Record<string, ShopAnswer> = {}): Promise<void> {
  p = await openPage(WITHDRAW, WithdrawPage, { [FORM]: formReply(), [SAVE]: SAVED, ...table })
  takeToasts()
}

/**
 * The lookup runs afresh on each call, so it sees the current page and gives null when the element
 * is absent. The tests also use it for labels and buttons, where just textContent or attributes
 * are read, despite the input types.
 */
const field = (id: string) => p.page().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-testid="${id}"]`)
const fieldValue = (id: string) => field(id)!.value
const dialog = () => p.page().querySelector('.confirm-dialog')
/**
 * With no dialog, or no such part in it, this gives undefined, so a toBe on the expected text
 * fails with a readable mismatch instead of throwing.
 */
const dialogText = (part: string) => dialog()?.querySelector(`.confirm-dialog__${part}`)?.textContent?.trim()
const submitButton = () => p.page().querySelector<HTMLButtonElement>('.bottom-action-bar button')!
const saves = () => p.sent(SAVE)

async function type(id: string, value: string): Promise<void> {
  typeInto(field(id), value)
  await settle()
}

/**
 * Typing alone does not reformat the amount. The blur event is what triggers the rounding and
 * capping, so tests that need the unblurred state leave this call out.
 */
async function leave(id: string): Promise<void> {
  field(id)!.dispatchEvent(new Event('blur'))
  await settle()
}

async function submit(): Promise<void> {
  click(submitButton())
  await settle()
}

/**
 * Advances just 10 ms, enough for an immediate reply to be handled but far short of the 800 ms
 * after which a successful save goes back. Callers can thus still inspect the page after
 * confirming.
 */
async function confirm(): Promise<void> {
  click(dialog()!.querySelector('.confirm-dialog__confirm'))
  await settle(10)
}

/**
 * Opens the sheet, taps the item whose trimmed text matches exactly, then waits 400 ms so that the
 * sheet is out of the way before the next step touches the page.
 */
async function chooseMethod(text: string): Promise<void> {
  click(field('withdraw-method'))
  await settle(50)
  const item = [...p.page().querySelectorAll('.action-sheet__item')].find((i) => i.textContent?.trim() === text)
  click(item)
  await settle(400)
}

/** Fills in a complete bank withdrawal of `amount`, leaving the amount field without blurring it. */
async function fillBank(amount: string): Promise<void> {
  // The method has to be chosen first: the bank field exists only while the bank method is
  // selected, so typing into it earlier would find no element.
  await chooseMethod('银行卡')
  await type('withdraw-amount', amount)
  await type('withdraw-account', '6222000011112222')
  await type('withdraw-bank', '招商银行')
  await type('withdraw-remark', '尽快')
}

describe('loading the form', () => {
  it('shows the figures, chooses the first method and fills in the payee', async () => {
    await open()
    expect(p.sent(FORM)).toMatchObject([{ method: 'GET', query: {} }])
    expect(field('withdraw-balance')!.textContent).toBe('¥100.00')
    expect(field('withdraw-frozen')!.textContent).toContain('¥20.00')
    expect(field('withdraw-method')!.textContent).toContain('微信')
    expect(fieldValue('withdraw-name')).toBe('王建国')
    expect(field('withdraw-account-label')!.textContent).toBe('微信号')
    expect(field('withdraw-bank')).toBeNull()
    expect(field('withdraw-notice')).toBeNull()
    expect(field('withdraw-amount')!.getAttribute('placeholder')).toBe('请输入提现金额')
    expect(field('withdraw-remark')!.getAttribute('maxlength')).toBe('200')
  })

  // A missing flag must not block the user. Only an explicit false brings up the notice.
  it.each([
    { name: 'missing counts as true', data: { can_apply_today: undefined }, notice: false },
    { name: 'false shows the notice', data: { can_apply_today: false }, notice: true },
  ])('can_apply_today $name', async ({ data, notice }) => {
    await open({ [FORM]: formReply(data) })
    expect(field('withdraw-notice') !== null).toBe(notice)
  })

  it.each([
    { name: 'a refusal with a message', reply: { code: 7, message: '账户已冻结' }, toast: '账户已冻结' },
    { name: 'a refusal without one', reply: { code: 7, message: '' }, toast: '加载失败' },
    { name: 'a failed request', reply: HttpResponse.error(), toast: '加载失败' },
  ])('$name toasts "$toast"', async ({ reply, toast }) => {
    // Calls openPage directly because open() would discard the loading toast that this test is
    // about to read.
    p = await openPage(WITHDRAW, WithdrawPage, { [FORM]: () => reply })
    expect(takeToasts()).toContain(toast)
    expect(field('withdraw-method')!.textContent).not.toContain('微信')
  })

  // This dialog merely informs, so it has a confirm button and no cancel button, unlike the
  // confirmation shown before a withdrawal.
  it('the frozen control explains the frozen amount with the fixed text', async () => {
    await open()
    click(field('withdraw-frozen'))
    await settle()
    expect(dialogText('title')).toBe('冻结说明')
    expect(dialogText('content')).toBe(DEFAULT_FROZEN_TIP)
    expect(dialogText('confirm')).toBe('我知道了')
    expect(dialog()!.querySelector('.confirm-dialog__cancel')).toBeNull()
  })
})

describe('choosing the method', () => {
  it.each([
    { method: '微信', label: '微信号', bank: false },
    { method: '支付宝', label: '支付宝账号', bank: false },
    { method: '银行卡', label: '银行卡号', bank: true },
  ])('$method labels the account "$label"', async ({ method, label, bank }) => {
    await open()
    await chooseMethod(method)
    expect(field('withdraw-account-label')!.textContent).toBe(label)
    expect(field('withdraw-account')!.getAttribute('placeholder')).toBe('请输入' + label)
    expect(field('withdraw-bank') !== null).toBe(bank)
  })

  // The value 'card' is none of the three known methods, so the label falls back to the general
  // wording even though the method's own text is different.
  it('an unknown method is a "收款账号"', async () => {
    await open({ [FORM]: formReply({ methods: [{ value: 'card', text: '其他卡' }] }) })
    expect(field('withdraw-account-label')!.textContent).toBe('收款账号')
  })

  it('the sheet lists the methods with its title; cancel keeps the choice', async () => {
    await open()
    click(field('withdraw-method'))
    await settle(50)
    expect(p.page().querySelector('.action-sheet__title')!.textContent).toBe('请选择收款方式')
    expect([...p.page().querySelectorAll('.action-sheet__item')].map((i) => i.textContent?.trim())).toEqual(['微信', '支付宝', '银行卡'])
    click(p.page().querySelector('.action-sheet__cancel'))
    await settle(400)
    expect(field('withdraw-method')!.textContent).toContain('微信')
  })

  it('without methods the row opens nothing', async () => {
    await open({ [FORM]: formReply({ methods: [] }) })
    click(field('withdraw-method'))
    await settle(50)
    expect(p.page().querySelector('.action-sheet')).toBeNull()
  })
})

describe('the amount field', () => {
  // The limit is compared after rounding to two decimals: 100.004 becomes 100.00 and passes
  // silently, while 100.005 becomes 100.01, exceeds 100.00 and is capped with a toast. The rows
  // 1.115 and 2.675 guard against binary rounding, since plain toFixed(2) would give 1.11 and
  // 2.67. Zero, negative and unreadable input empties the field, yet 0.004 is above zero and so
  // stays as 0.00.
  it.each([
    { typed: '', left: '', toast: [] },
    { typed: '0', left: '', toast: [] },
    { typed: '-5', left: '', toast: [] },
    { typed: 'abc', left: '', toast: [] },
    { typed: '0.004', left: '0.00', toast: [] },
    { typed: '0.005', left: '0.01', toast: [] },
    { typed: '1.115', left: '1.12', toast: [] },
    { typed: '2.675', left: '2.68', toast: [] },
    { typed: '12', left: '12.00', toast: [] },
    { typed: '100.004', left: '100.00', toast: [] },
    { typed: '100.005', left: '100.00', toast: ['提现金额不能超过 100.00'] },
    { typed: '150', left: '100.00', toast: ['提现金额不能超过 100.00'] },
  ])('"$typed" becomes "$left" on leaving the field', async ({ typed, left, toast }) => {
    await open()
    await type('withdraw-amount', typed)
    await leave('withdraw-amount')
    expect(fieldValue('withdraw-amount')).toBe(left)
    expect(takeToasts()).toEqual(toast)
  })

  // Here the field is not empty but holds 0.00, so the submit check has to judge the rounded value
  // and not merely whether something was typed.
  it('0.004 left as 0.00 then asks for an amount on submitting', async () => {
    await open()
    await fillBank('0.004')
    await leave('withdraw-amount')
    await submit()
    expect(takeToasts()).toEqual(['请输入提现金额'])
    expect(dialog()).toBeNull()
  })

  // The raw balance may arrive as text or as a number and is filled in with two decimals, so
  // 88.875 gives 88.88. A zero or missing balance leaves the field empty and explains why.
  it.each([
    { raw: '100', fills: '100.00', toast: [] },
    { raw: 88.875, fills: '88.88', toast: [] },
    { raw: '0', fills: '', toast: ['暂无可提现余额'] },
    { raw: undefined, fills: '', toast: ['暂无可提现余额'] },
  ])('the whole-balance control with balance_raw $raw', async ({ raw, fills, toast }) => {
    await open({ [FORM]: formReply({ balance_raw: raw }) })
    click(field('withdraw-all'))
    await settle()
    expect(fieldValue('withdraw-amount')).toBe(fills)
    expect(takeToasts()).toEqual(toast)
  })
})

describe('submitting', () => {
  // Each stage passes the checks before it and fails its own and every later one, so only the order picks the text.
  const stages: Array<{ check: string; toast: string; form?: Record<string, unknown>; amount?: string; name?: string; account?: string }> = [
    { check: 'once a day', toast: ONCE_A_DAY, form: { can_apply_today: false, methods: [], account_name: '' }, amount: '' },
    { check: 'a method', toast: '请选择收款方式', form: { methods: [], account_name: '' }, amount: '' },
    { check: 'an amount', toast: '请输入提现金额', form: { account_name: '' }, amount: '' },
    { check: 'an amount that rounds to nothing', toast: '请输入提现金额', form: { account_name: '' }, amount: '0.004' },
    { check: 'garbage as amount', toast: '请输入提现金额', form: { account_name: '' }, amount: '元' },
    { check: 'the balance', toast: '可提现余额不足', form: { account_name: '' }, amount: '100.01' },
    { check: 'the payee', toast: '请填写收款人姓名', form: { account_name: '' }, amount: '50' },
    { check: 'a blank payee', toast: '请填写收款人姓名', form: { account_name: '' }, amount: '50', name: '   ' },
    { check: 'the account number', toast: '请填写银行卡号', amount: '50' },
    { check: 'the bank', toast: '请填写开户银行', amount: '50', account: '6222' },
  ]

  it.each(stages)('checks $check: "$toast", nothing sent', async ({ toast, form, amount, name, account }) => {
    // A bank method first, so that the bank check can fail too.
    const methods = [METHODS[2], METHODS[0]]
    // The stage's form data is spread after methods, so a stage with an empty method list wins
    // over the bank-first list. The other stages start on the bank method without touching the
    // sheet.
    await open({ [FORM]: formReply({ methods, ...form }) })
    if (amount) await type('withdraw-amount', amount)
    // Compared with undefined, not tested for truth like the other two, so a stage can type any
    // text here. The blank payee stage types three spaces, which must count as no name.
    if (name !== undefined) await type('withdraw-name', name)
    if (account) await type('withdraw-account', account)
    await submit()
    expect(takeToasts()).toEqual([toast])
    expect(uiState.toast?.icon).toBe('none')
    expect(dialog()).toBeNull()
    expect(saves()).toHaveLength(0)
  })

  // The payee name comes filled in from the form reply and 10 is within the balance, so the
  // account number is the first check left to fail.
  it.each([
    { method: '微信', toast: '请填写微信号' },
    { method: '支付宝', toast: '请填写支付宝账号' },
  ])('the account check names the $method label', async ({ method, toast }) => {
    await open()
    await chooseMethod(method)
    await type('withdraw-amount', '10')
    await submit()
    expect(takeToasts()).toEqual([toast])
  })

  // Submitting has to normalise the amount by itself, because no blur has happened. 99.995 rounds
  // to 100.00, which equals the balance and is allowed; ' 100' loses its space, and '8元' is read
  // up to the first character that is not part of a number.
  it.each([
    { typed: '12.345', text: '12.35' },
    { typed: '1.115', text: '1.12' },
    { typed: '2.675', text: '2.68' },
    { typed: '0.005', text: '0.01' },
    { typed: ' 100', text: '100.00' },
    { typed: '99.995', text: '100.00' },
    { typed: '8元', text: '8.00' },
  ])('"$typed" typed and submitted without leaving the field asks for and sends "$text"', async ({ typed, text }) => {
    await open()
    await fillBank(typed)
    await submit()
    // The rounded text is written back to the field before the question appears, so the field, the
    // dialog and the request all show the same amount.
    expect(fieldValue('withdraw-amount')).toBe(text)
    expect(dialogText('title')).toBe('确认提现')
    expect(dialogText('content')).toBe('提现金额 ' + text + '，提交后将立即从余额扣除并进入冻结，确认提交？')
    expect(dialogText('confirm')).toBe('确认提交')
    expect(dialogText('cancel')).toBe('取消')
    expect(saves()).toHaveLength(0)
    await confirm()
    expect(saves()).toHaveLength(1)
    expect(saves()[0]).toMatchObject({ method: 'POST' })
    // toEqual fixes the complete body, so an extra field fails the test as well. The amount
    // travels as text with two decimals, not as a number.
    expect(saves()[0].body).toEqual({
      amount: text,
      method: 'bank',
      account_name: '王建国',
      account_no: '6222000011112222',
      bank_name: '招商银行',
      remark: '尽快',
    })
  })

  it('cancel in the confirmation sends nothing and keeps the form', async () => {
    await open()
    await fillBank('10')
    await submit()
    click(dialog()!.querySelector('.confirm-dialog__cancel'))
    await settle(10)
    expect(dialog()).toBeNull()
    expect(saves()).toHaveLength(0)
    expect(fieldValue('withdraw-bank')).toBe('招商银行')
  })

  // Switching the method hides the bank field but does not clear its value, and the body still
  // carries that value next to the alipay method.
  it('the bank text is sent after switching away from the bank method', async () => {
    await open()
    await fillBank('10')
    await chooseMethod('支付宝')
    expect(field('withdraw-bank')).toBeNull()
    await submit()
    await confirm()
    expect(saves()[0].body).toMatchObject({ method: 'alipay', bank_name: '招商银行', amount: '10.00' })
  })

  it('success: the success toast, once a day from now on, and back 800 ms later', async () => {
    await open()
    await fillBank('10')
    await submit()
    takeToasts()
    await confirm()
    expect(takeToasts()).toEqual(['提交成功'])
    expect(uiState.toast?.icon).toBe('success')
    // The mocked form reply still says can_apply_today is true, so the notice must come from the
    // page's own record of the successful save.
    expect(field('withdraw-notice')).not.toBeNull()
    // The second submission stops at the once-a-day check, before any dialog opens. This closes
    // the gap between success and the delayed return.
    await submit()
    expect(takeToasts()).toEqual([ONCE_A_DAY])
    expect(dialog()).toBeNull()
    // With the 10 ms spent in confirm() this comes to about 710 ms, still short of 800. The
    // further 100 ms below goes past it, and the page closes.
    await vi.advanceTimersByTimeAsync(700)
    expect(topRoute()).toBe(WITHDRAW)
    await settle(100)
    expect(topRoute()).toBe('pages/index/index')
    expect(saves()).toHaveLength(1)
  })

  it.each([
    { name: 'a refusal with a message', reply: { code: 3, message: '账户异常' }, toast: '账户异常' },
    { name: 'a refusal without one', reply: { code: 3, message: '' }, toast: '提交失败' },
    { name: 'a failed request', reply: HttpResponse.error(), toast: '提交失败' },
  ])('$name says "$toast", keeps the form and may be sent again', async ({ reply, toast }) => {
    // The save route is answered by a function that reads this variable at request time, so the
    // same open page can fail first and succeed on the second attempt.
    let answer: unknown = reply
    await open({ [SAVE]: () => answer })
    await fillBank('10')
    await submit()
    takeToasts()
    await confirm()
    expect(takeToasts()).toContain(toast)
    expect(submitButton().textContent).toContain('提交申请')
    expect(fieldValue('withdraw-amount')).toBe('10.00')
    expect(fieldValue('withdraw-account')).toBe('6222000011112222')
    // Waits longer than the 800 ms used after success, so a return scheduled by mistake after a
    // failure would show up in the route check.
    await settle(1000)
    expect(topRoute()).toBe(WITHDRAW)
    answer = SAVED
    await submit()
    await confirm()
    expect(saves()).toHaveLength(2)
    expect(takeToasts()).toContain('提交成功')
  })

  // Sets up the stack by hand, since the balance page must lie beneath the withdraw page. Were the
  // delayed return to run after the user had already gone back, it would pop the balance page and
  // leave the index page alone.
  it('leaving during the 800 ms after success: the delayed back does not close the balance page too', async () => {
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    const seen = shopRoutes({ [FORM]: formReply(), [SAVE]: SAVED })
    const el = bootWith({ [WITHDRAW]: WithdrawPage })
    await settle(10)
    await navigateTo({ url: '/pages/balance/balance' })
    await navigateTo({ url: '/' + WITHDRAW })
    await settle(100)
    p = { el, seen, page: () => topPageEl(el), sent: (r) => seen.filter((s) => s.route === r) }
    await fillBank('10')
    await submit()
    await confirm()
    expect(saves()).toHaveLength(1)
    // About 310 ms after the save, so the user's own step back falls inside the 800 ms window. The
    // later 2000 ms wait then carries the clock well beyond the moment the delayed return was due.
    await settle(300)
    await pressBack()
    await settle()
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/balance/balance'])
    await settle(2000)
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/balance/balance'])
  })

  it('a double tap files one request', async () => {
    const later = deferred()
    await open({ [SAVE]: later.answer })
    await fillBank('10')
    // Both taps come before anything settles, so the second one arrives while the first is still
    // being handled. A single confirm() must then leave no dialog behind, which shows that the
    // second tap did not queue another question.
    click(submitButton())
    click(submitButton())
    await settle()
    await confirm()
    expect(submitButton().textContent).toContain('提交中...')
    expect(dialog()).toBeNull()
    // Taps while the request is under way open nothing and send nothing.
    click(submitButton())
    click(submitButton())
    await settle()
    expect(dialog()).toBeNull()
    // The reply is held until now so that the busy caption and the ignored taps can be observed
    // while the save is still pending.
    later.resolve(SAVED)
    await settle()
    expect(later.calls()).toBe(1)
    expect(saves()).toHaveLength(1)
    expect(takeToasts()).toEqual(['提交成功'])
  })
})
