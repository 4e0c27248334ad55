// The air-conditioner information page on the simulated fixture: the identify step on show and on
// "ready", none while another page covers it; the brand as its title.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, setStorageSync } from '@/platform'
import InformationPage from '@/pages/idp/air-conditioner/information-selection.vue'
import { saveSession } from '@/utils/request'
import { useMsw } from '../../msw'
import { recordingPage } from '../../harness'
import { settle, topPageEl } from '../../account/balance/helpers'
import { bootWith } from '../../account/mine/helpers'
import { pass, rig, storeFixture, useFakeClock } from '../idp/helpers'

useMsw()

beforeEach(() => {
  // The fake clock has to run before the rig is built, because the waits for connecting and
  // reconnecting below are passed by moving time by hand.
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * Writes are compared with this text as a whole, so the order of the keys and the lack of blanks
 * count as well.
 */
const IDENTIFY_80 = '{"cmd":"identify","params":{"id":80}}'

describe('air-conditioner information page', () => {
  it('identifies device 80 on show and on ready, not while covered; the stored brand is the title', async () => {
    const r = rig({ reconnectSucceeds: true })
    storeFixture()
    // The promise is kept and awaited only after time has moved. Awaiting it at once would hang,
    // since nothing else advances the fake clock.
    const connected = r.link.connectIdt()
    await pass(10)
    expect(await connected).toBe(true)
    setStorageSync('chosenAir', '长虹')
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    const el = bootWith({ 'pages/idp/air-conditioner/information-selection': InformationPage, 'pages/other': recordingPage('other') })
    await settle(10)
    await navigateTo({ url: '/pages/idp/air-conditioner/information-selection' })
    await settle(200)
    const identifies = () => r.writes.filter((w) => w.text === IDENTIFY_80).length
    expect(identifies()).toBe(1)
    expect(topPageEl(el).textContent).toContain('长虹')

    await navigateTo({ url: '/pages/other' })
    await settle(100)
    // The connection drops and comes back to "ready" while the page is covered. The count staying
    // at 1 shows that the covered page does not react to "ready".
    r.sim.dropConnection(true)
    await settle(5000)
    expect(r.sim.getConnSnapshot().state).toBe('ready')
    expect(identifies()).toBe(1)

    await navigateBack()
    await settle(200)
    expect(identifies()).toBe(2)
    // The page is visible again, so this reconnect adds one identify to the one sent on show: 2
    // becomes 3.
    r.sim.dropConnection(true)
    await settle(5000)
    expect(identifies()).toBe(3)
  })
})
