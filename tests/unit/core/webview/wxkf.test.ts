/*
 * Checks how the customer-service chat is opened by replacing window.open with a spy and watching
 * the fail callback. Bad input must fail before a window is requested, good input must open the
 * link detached from the app, and an exception from the browser must reach fail as text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openCustomerServiceChat } from '@/platform'

// Puts the real window.open back, so one test's stub cannot serve the next.
afterEach(() => vi.restoreAllMocks())

const LINK = 'https://work.weixin.qq.com/kfid/kfc0123456789'

describe('customer-service chat module', () => {
  it.each([
    { name: 'no corporation id', corpId: '', url: LINK },
    { name: 'a script link', corpId: 'ww1', url: 'javascript:alert(1)' },
    { name: 'no link', corpId: 'ww1', url: '' },
  ])('$name: calls fail and opens nothing', ({ corpId, url }) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const fail = vi.fn()
    openCustomerServiceChat({ corpId, url, fail })
    expect(open).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(fail.mock.calls[0][0].errMsg).not.toBe('')
  })

  it('opens the chat link apart from the app, without a way back into it', () => {
    // With noopener, window.open returns null even when the window opens. A null result must
    // therefore not be taken as a refusal, and fail stays uncalled.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const fail = vi.fn()
    openCustomerServiceChat({ corpId: 'ww1', url: LINK, product: { productId: 7, name: '主板', image: '', price: '9.00', linkUrl: 'https://shop.example/p/7' }, fail })
    expect(open).toHaveBeenCalledWith(LINK, '_blank', 'noopener')
    expect(fail).not.toHaveBeenCalled()
  })

  it('a refused window gives its error text to fail', () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('popup blocked')
    })
    const fail = vi.fn()
    openCustomerServiceChat({ corpId: 'ww1', url: LINK, fail })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'popup blocked' })
  })
})
