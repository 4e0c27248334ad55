import { afterEach, describe, expect, it, vi } from 'vitest'
import * as platform from '@/platform'
import { buildSettings } from '@/config'
import { exitApp, openCustomerService } from '@/utils/core/service'

vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return { ...real, openCustomerServiceChat: vi.fn(), showToast: vi.fn(), exitApp: vi.fn() }
})

afterEach(() => vi.clearAllMocks())

describe('openCustomerService', () => {
  it("opens the maker's chat without a product card", () => {
    openCustomerService()
    expect(platform.openCustomerServiceChat).toHaveBeenCalledTimes(1)
    const opts = vi.mocked(platform.openCustomerServiceChat).mock.calls[0][0]
    expect(opts.corpId).toBe(buildSettings.customerServiceCorpId)
    expect(opts.url).toBe(buildSettings.customerServiceChatLink)
    expect(opts.product).toBeUndefined()
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it("shows the module's error text as a toast without icon when the chat can't open", () => {
    openCustomerService()
    vi.mocked(platform.openCustomerServiceChat).mock.calls[0][0].fail?.({ errMsg: 'openCustomerServiceChat:fail 未安装微信' })
    expect(platform.showToast).toHaveBeenCalledTimes(1)
    expect(vi.mocked(platform.showToast).mock.calls[0][0]).toMatchObject({
      title: 'openCustomerServiceChat:fail 未安装微信',
      icon: 'none',
    })
  })
})

describe('exitApp', () => {
  it('leaves through the exit module', () => {
    exitApp()
    expect(platform.exitApp).toHaveBeenCalledTimes(1)
  })
})
