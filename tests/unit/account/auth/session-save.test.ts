// A sign-in that the back end accepted but the phone's storage could not keep: the page says so
// instead of "成功", stays where it is, and the session stored before is left as it was.
import { afterEach, describe, expect, it } from 'vitest'
import { getStorageText, memoryBackend, navigateTo, setStorageBackend, toastHistory, type KeyValueBackend } from '@/platform'
import { saveSession } from '@/utils/request'
import { useMsw } from '../../msw'
import { BIND, bootAuth, LOGIN, LOGIN_OK, REGISTER, settle, shopRoutes, stackRoutes, tap, toastsSince, typeInto, useSignInTestEnv } from './helpers'

useMsw()
useSignInTestEnv()
afterEach(() => setStorageBackend(memoryBackend()))

const UNSAVED = '登录信息保存失败，请清理存储空间后重试'
const sessionKeys = () => ['appapi_token', 'appapi_telephone', 'appapi_firstname', 'appapi_customer_id'].map(getStorageText)

/** Storage that refuses the telephone once `fillUp` was called, as a full storage does. */
function storageFillingUp(): () => void {
  const inner = memoryBackend()
  let full = false
  const backend: KeyValueBackend = {
    ...inner,
    setItem(k, v) {
      if (full && k === 'appapi_telephone') throw new DOMException('quota exceeded', 'QuotaExceededError')
      inner.setItem(k, v)
    },
  }
  setStorageBackend(backend)
  return () => (full = true)
}

let el: HTMLElement

async function open(path: string): Promise<void> {
  el = bootAuth()
  await settle(10)
  await navigateTo({ url: '/' + LOGIN })
  if (path !== LOGIN) await navigateTo({ url: '/' + path })
  await settle(10)
  tap(el, 'agree')
  await settle()
}

// name, route, shop answers, the button that sends the code, the fields to fill after it
const flows: Array<[string, string, Record<string, unknown>, string, () => void]> = [
  [
    'login by SMS code',
    LOGIN,
    { 'appapi/auth/code.send': { code: 0 }, 'appapi/auth/code.login': LOGIN_OK() },
    'main',
    () => typeInto(el, 'code', '123456'),
  ],
  [
    'registration',
    REGISTER,
    { 'appapi/auth/code.sendRegister': { code: 0 }, 'appapi/auth/register': LOGIN_OK() },
    'send-code',
    () => {
      typeInto(el, 'code', '123456')
      typeInto(el, 'nickname', '新师傅')
      typeInto(el, 'password', 'pw')
    },
  ],
  [
    'WeChat binding',
    BIND + '?openid=o1&unionid=u1&head_pic=',
    { 'appapi/auth/code.send': { code: 0 }, 'appapi/auth/wxlogin.bindPhone': LOGIN_OK() },
    'main',
    () => typeInto(el, 'code', '123456'),
  ],
]

describe('a session the storage refuses', () => {
  it.each(flows)('%s shows the storage failure, not success, and keeps the previous session', async (_name, path, routes, codeButton, fill) => {
    shopRoutes(routes)
    const fillUp = storageFillingUp()
    saveSession('old-token', '13900139000', '旧名', '7')
    await open(path)
    typeInto(el, 'telephone', '13800138000')
    tap(el, codeButton)
    await settle()
    fill()
    fillUp()
    const from = toastHistory.length
    tap(el, 'main')
    await settle(100)
    expect(toastsSince(from)).toEqual([UNSAVED])
    expect(sessionKeys()).toEqual(['old-token', '13900139000', '旧名', '7'])
    const stack = stackRoutes()
    await settle(2000)
    // nothing leaves the page as a success would
    expect(stackRoutes()).toEqual(stack)
    expect(stack.at(-1)).toBe(path.split('?')[0])
  })
})
