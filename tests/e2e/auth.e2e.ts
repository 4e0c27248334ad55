/*
 * Signs in through the login page by SMS code, by password and by WeChat, and checks the ways in
 * which no session may arise. The tests reach the page through openLoginFromMine(), as a
 * signed-out user would; those that end as the demo master share expectSignedInOnMine() for the
 * result. Requests are compared as whole lists, so an extra or repeated one fails too. The WeChat
 * tests choose the simulated identity through a stored value that has to be in place before the
 * app starts.
 */
import { describe, expect } from 'vitest'
import { openApp, quietStart, test, useBrowser } from './browser'
import { MASTER, bodiesSentTo, onPage, openMineTab, stored, waitForToast } from './account-helpers'

useBrowser()

const LOGIN = 'pages/auth/login/login'

/**
 * Entries in `storage` override those of the quiet start, because they are spread last. The
 * nickname is awaited before the tap, which proves that the app really starts signed out.
 */
async function openLoginFromMine(storage: Record<string, unknown> = {}) {
  const page = await openApp({ ...quietStart(), ...storage })
  await onPage(page, 'pages/index/index').waitFor()
  const mine = await openMineTab(page)
  await expect.poll(() => mine.getByTestId('mine-name').textContent()).toBe('未设置昵称')
  await mine.getByTestId('mine-header').click()
  const login = onPage(page, LOGIN)
  await login.getByTestId('login-page').waitFor()
  return { page, login }
}

/**
 * The shared proof of a login as the demo master: toast, mine tab, page stack and storage.
 */
async function expectSignedInOnMine(page: Awaited<ReturnType<typeof openApp>>) {
  await waitForToast(page, '登录成功')
  const mine = onPage(page, 'pages/mine/mine')
  await expect.poll(() => mine.getByTestId('mine-name').textContent(), { timeout: 5000 }).toBe(MASTER.name)
  await mine.getByText('查看并编辑个人资料').waitFor()
  // Uses the bare route selector, not onPage(), which sees only visible pages: a login page left
  // hidden in the stack must count as well.
  expect(await page.locator(`[data-route="${LOGIN}"]`).count()).toBe(0)
  expect(await stored(page, 'appapi_telephone')).toBe(MASTER.telephone)
  expect(await stored(page, 'appapi_firstname')).toBe(MASTER.name)
  // Both sides are made strings, so it does not matter whether the id is stored as a number or as
  // text.
  expect(String(await stored(page, 'appapi_customer_id'))).toBe(String(MASTER.customerId))
  // The token differs from run to run, so it only has to contain something; an absent one is null
  // and fails the match.
  expect(await stored(page, 'appapi_token')).toMatch(/\S/)
}

describe('login on the stand-in', () => {
  test('with the SMS code: agree, send the code, type it, sign in, and the mine tab names the master', async () => {
    const { page, login } = await openLoginFromMine()
    await login.getByTestId('telephone').fill(MASTER.telephone)
    await login.getByTestId('agree').click()
    // One button with two jobs: it sends the code first and signs in once a code is typed. The
    // locator looks it up afresh on each use, so it follows the change of label.
    const main = login.getByTestId('main')
    expect(await main.textContent()).toContain('获取验证码')
    await main.click()
    await waitForToast(page, '验证码已发送至手机')
    const code = login.getByTestId('code')
    await code.waitFor()
    // The resend button counts down while the code is fresh.
    await expect.poll(() => login.getByTestId('resend').textContent()).toMatch(/^\s*\d+s\s*$/)
    await code.fill(MASTER.smsCode)
    expect(await main.textContent()).toContain('登录')
    await main.click()
    await expectSignedInOnMine(page)
    // One entry per route shows that the first tap only sent the code and the second only signed
    // in.
    expect(await bodiesSentTo('appapi/auth/code.send')).toEqual([{ telephone: MASTER.telephone }])
    expect(await bodiesSentTo('appapi/auth/code.login')).toEqual([{ telephone: MASTER.telephone, code: MASTER.smsCode }])
    await page.context().close()
  })

  test('with the password: agree, switch to the password mode, sign in, and the mine tab names the master', async () => {
    const { page, login } = await openLoginFromMine()
    await login.getByTestId('agree').click()
    await login.getByTestId('mode-switch').click()
    // Waits for the password mode, so the fields filled next belong to it.
    await login.getByText('密码登录').waitFor()
    await login.getByTestId('telephone').fill(MASTER.telephone)
    await login.getByTestId('password').fill(MASTER.password)
    await login.getByTestId('main').click()
    await expectSignedInOnMine(page)
    await page.context().close()
  })

  test('a wrong password keeps the login page and stores no session', async () => {
    const { page, login } = await openLoginFromMine()
    await login.getByTestId('agree').click()
    await login.getByTestId('mode-switch').click()
    await login.getByTestId('telephone').fill(MASTER.telephone)
    await login.getByTestId('password').fill('wrong-pass')
    await login.getByTestId('main').click()
    await waitForToast(page, '账号或密码错误')
    await login.getByTestId('login-page').waitFor()
    // Means something only after the error toast and the login page have been awaited: read
    // earlier, the token would be null simply because no answer had come.
    expect(await stored(page, 'appapi_token')).toBeNull()
    await page.context().close()
  })

  test('without the agreement the code is not sent: the agreement dialog asks first', async () => {
    const { page, login } = await openLoginFromMine()
    await login.getByTestId('telephone').fill(MASTER.telephone)
    await login.getByTestId('main').click()
    const dialog = login.getByRole('alertdialog')
    await dialog.getByText('为保障您的权益，请阅读并同意').waitFor()
    // Read after the dialog is up, when the tap has had its effect; together with the empty
    // request list it shows that the dialog came instead of the code.
    expect(await login.getByTestId('code').count()).toBe(0)
    expect(await bodiesSentTo('appapi/auth/code.send')).toEqual([])
    await page.context().close()
  })
})

describe('WeChat login on the stand-in', () => {
  // The picture address carries its own "?", "=" and "&" on purpose. Put unescaped into a route,
  // it would be cut at the "&" and lose "x=2", which the comparison after binding would reveal.
  const NEWCOMER = { openid: 'oTalvyDemoNewcomer02', unionid: 'uTalvyDemoNewcomer02', head_pic: 'https://thirdwx.qlogo.cn/mmopen/vi_32/demo-newcomer/132?size=132&x=2' }

  test('a WeChat that an account knows signs in at once and the mine tab names the master', async () => {
    const { page, login } = await openLoginFromMine({ sim_wechat_identity: 'known' })
    await login.getByTestId('agree').click()
    await login.getByTestId('wechat').click()
    await expectSignedInOnMine(page)
    // A known identity must not pass through the binding step at all.
    expect(await bodiesSentTo('appapi/auth/wxlogin.bindPhone')).toEqual([])
    await page.context().close()
  })

  test('a new WeChat is bound to a telephone by SMS code, signed in, and lands back on the mine tab', async () => {
    const telephone = '13700002222'
    const { page, login } = await openLoginFromMine({ sim_wechat_identity: 'unknown' })
    await login.getByTestId('agree').click()
    await login.getByTestId('wechat').click()
    const bind = onPage(page, 'pages/auth/wechat-bind/wechat-bind')
    await bind.getByTestId('wechat-bind-page').waitFor()
    // The first attempt sends the two ids alone; the picture goes out later, with the binding.
    expect(await bodiesSentTo('appapi/auth/wxlogin.login')).toEqual([{ openid: NEWCOMER.openid, unionid: NEWCOMER.unionid }])

    await bind.getByTestId('telephone').fill(telephone)
    await bind.getByTestId('agree').click()
    await bind.getByTestId('main').click()
    await waitForToast(page, '验证码已发送至手机')
    await bind.getByTestId('code').fill(MASTER.smsCode)
    await bind.getByTestId('main').click()
    await waitForToast(page, '绑定成功')
    await onPage(page, 'pages/mine/mine').waitFor()
    // The prefix covers the login page and the binding page together and counts hidden ones too,
    // so going back cannot lead into a finished sign-in.
    await expect.poll(() => page.locator('[data-route^="pages/auth/"]').count()).toBe(0)

    // The picture address went through the route and back to the server unchanged.
    expect(await bodiesSentTo('appapi/auth/wxlogin.bindPhone')).toEqual([{ ...NEWCOMER, telephone, code: MASTER.smsCode }])
    expect(await stored(page, 'appapi_telephone')).toBe(telephone)
    // This account has no name of its own yet, and the telephone is expected in its place.
    expect(await stored(page, 'appapi_firstname')).toBe(telephone)
    expect(await stored(page, 'appapi_token')).toMatch(/\S/)
    await page.context().close()
  })
})
