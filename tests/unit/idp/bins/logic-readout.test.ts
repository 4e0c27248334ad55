// The logic-board read-out page over the simulated fixture: it reads the board again every 3 s
// while shown, stops under another page, and saves the latest read-out; every read-out page says
// when no fixture is connected.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { navigateTo } from '@/platform'
import type { Component } from 'vue'
import BoardPage from '@/pages/idp/collect/board.vue'
import AirPage from '@/pages/idp/collect/air.vue'
import FridgePage from '@/pages/idp/collect/fridge.vue'
import { saveSession } from '@/utils/request'
import { server, useMsw } from '../../msw'
import { recordingPage } from '../../harness'
import { settle, takeToasts, topPageEl } from '../../account/balance/helpers'
import { bootWith, click, typeInto } from '../../account/mine/helpers'
import { pass, rig, storeFixture, useFakeClock } from '../idp/helpers'

useMsw()

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  takeToasts()
})
afterEach(() => vi.useRealTimers())

describe('logic-board read-out', () => {
  it('polls while shown, stops when covered, and saves the 25 bytes read last', async () => {
    const r = rig()
    storeFixture()
    // The promise is held rather than awaited, since the fake clock stands still until pass(10)
    // moves it; its result is checked afterwards.
    const connected = r.link.connectIdt()
    await pass(10)
    expect(await connected).toBe(true)
    const saved: unknown[] = []
    server.use(
      http.post('*/prod-api/idp/appapi/binCollect/save', async ({ request }) => {
        saved.push(await request.json())
        return HttpResponse.json({ code: 200, msg: '保存成功' })
      }),
    )
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    const el = bootWith({ 'pages/idp/collect/board': BoardPage, 'pages/other': recordingPage('other') })
    await settle(10)
    await navigateTo({ url: '/pages/idp/collect/board' })
    await settle(500)
    const text = () => topPageEl(el).querySelector('[data-testid="logic-readout-text"]')?.textContent
    // Builds the text from the simulated chip's own memory, so the page is compared with what the
    // board holds: 25 bytes as two-digit capital hex with single spaces, 10 giving "0A".
    const expected = Array.from(r.sim.board.chip(32)!.memory.subarray(0, 25), (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
    expect(text()).toBe(expected)

    // Each read of the board is counted by its identify command for chip 32, so the difference
    // between two counts is the number of polls in between.
    const identifies = () => r.writes.filter((w) => w.text === '{"cmd":"identify","params":{"id":32}}').length
    const before = identifies()
    await settle(9000)
    // The first read falls before the count is taken, so 9000 ms at one read per 3000 ms leaves
    // exactly 3.
    expect(identifies() - before).toBe(3)
    // a changed board shows on the next poll
    r.sim.board.chip(32)!.memory[0] = 0xab
    await settle(3000)
    expect(text()?.startsWith('AB ')).toBe(true)

    await navigateTo({ url: '/pages/other' })
    await settle(100)
    // Taken 100 ms after the other page opens, so a read already under way is in the count. The
    // next 9 s would have room for three more polls, and none may come.
    const covered = identifies()
    await settle(9000)
    expect(identifies()).toBe(covered)

    const { navigateBack } = await import('@/platform')
    await navigateBack()
    // The read-out page must be on top again before the save control is looked up, because
    // topPageEl searches the top page alone.
    await settle(500)
    click(topPageEl(el).querySelector('[data-testid="logic-readout-save"]'))
    await settle(10)
    // The name field and the confirm button are looked up in the whole document, not in the page
    // element.
    typeInto(document.querySelector('[data-testid="logic-readout-name"]'), '  ')
    click(document.querySelector('.confirm-dialog__confirm'))
    await settle(100)
    // a name of blanks alone is a name
    expect(saved).toHaveLength(1)
    // expect.any(Array) accepts an array of whatever length, so the 25 entries are counted
    // separately below.
    expect(saved[0]).toEqual({ binName: '  ', binType: 'LG逻辑板', params: { binFile: expect.any(Array) } })
    expect((saved[0] as { params: { binFile: string[] } }).params.binFile).toHaveLength(25)
    expect(document.body.textContent).toContain('逻辑板数据保存成功')
  })

  // The board page puts the message where its read-out would stand, while the air and fridge pages
  // have a notice element for it; hence the test id in each row.
  it.each<[string, Component, string]>([
    ['pages/idp/collect/board', BoardPage, 'logic-readout-text'],
    ['pages/idp/collect/air', AirPage, 'fixture-notice'],
    ['pages/idp/collect/fridge', FridgePage, 'fixture-notice'],
  ])('%s with no fixture connected says so on the page', async (route, page, testId) => {
    // Neither storeFixture nor connectIdt is called here, which leaves the link without a fixture.
    rig()
    const el = bootWith({ [route]: page })
    await settle(10)
    await navigateTo({ url: '/' + route })
    await settle(500)
    expect(topPageEl(el).querySelector(`[data-testid="${testId}"]`)?.textContent).toBe('工装未连接，请先连接工装设备')
  })
})
