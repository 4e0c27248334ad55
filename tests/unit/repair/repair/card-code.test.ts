// The card code page when the session goes while it is open: it asks for a sign-in once, and backing
// out of the login page leaves it rather than asking again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform'
import CodePage from '@/pages/business-card/code.vue'
import { clearSession, saveSession } from '@/utils/request'
import { useMsw } from '../../msw'
import { cloudOk, openIdle, quietFakeTime, settle } from '../../spare/idle/helpers'

useMsw()
beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

const CODE = 'pages/business-card/code'
const LOGIN = 'pages/auth/login/login'
/**
 * The last entry of the page stack is the page on show. An empty stack would make this throw.
 */
const top = () => getCurrentPages().at(-1)!.route
const STORE = { 'wxorder/appapi/store/selectRepairStore': cloudOk({ repairStoreId: '5', status: 1 }) }

describe('card code page with a lost session', () => {
  it('asks for the login once; backing out of it leaves the page', async () => {
    await openIdle(CODE, CodePage, STORE)
    expect(top()).toBe(CODE)
    // The session goes while the code page is open. Visiting the settings page and coming back
    // shows the code page again, and by then the login page must be on top.
    clearSession()
    await navigateTo({ url: '/pages/settings/settings' })
    await settle(100)
    await navigateBack()
    await settle(100)
    expect(top()).toBe(LOGIN)
    await navigateBack()
    await settle(100)
    expect(top()).not.toBe(LOGIN)
    // Needed beside the check above: staying on the code page without a session would satisfy that
    // one alone.
    expect(top()).not.toBe(CODE)
  })

  it('signed in again on the login page, it shows the card', async () => {
    const p = await openIdle(CODE, CodePage, STORE)
    clearSession()
    await navigateTo({ url: '/pages/settings/settings' })
    await settle(100)
    await navigateBack()
    await settle(100)
    expect(top()).toBe(LOGIN)
    // Saved before going back, because the code page finds the session again when it returns to
    // view.
    saveSession('tok-2', '13800138000', '王师傅', '1001')
    await navigateBack()
    await settle(100)
    expect(top()).toBe(CODE)
    // Status 1 in the store reply is what the card shows as 'pending'.
    expect(p.q('card-state')?.dataset.state).toBe('pending')
  })
})
