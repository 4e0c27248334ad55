/*
 * Checks when the loading text of voltage tuning disappears: on a refused write, on leaving the
 * page, on a time limit and when the page's scope ends. The text lives in the one uiState shared
 * by the pages, so a tuning page must hide what it showed itself and leave a later text alone.
 * Tests open a page through openTuning and, where a read-back must stay out, replace the board's
 * receive with a function that does nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { showLoading, uiState } from '@/platform'
import { createVoltageTuning } from '@/utils/idp/voltageTuning'
import { NO_FIXTURE_TEXT } from '@/utils/idp/fixturePage'
import { createScope } from '@/utils/core/pageScope'
import { server, useMsw } from '../../msw'
import { pass, rig, storeFixture, useFakeClock } from '../idp/helpers'
import { connectedRig, dialogSpy } from './helpers'

useMsw()

/**
 * One channel with two options, so pick(0, 1) chooses V1 and pick(0, 0) chooses V0.
 */
const SET = {
  name: '指令集II',
  cmdChipId: 116,
  saveData: 1,
  saveStartaddr: 60,
  channelList: [{ name: 'VGH', cmdStartaddr: 50, conf: JSON.stringify([{ index: 0, voltage: 'V0' }, { index: 1, voltage: 'V1' }]) }],
}

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  server.use(http.get('*/prod-api/idp/appapi/logical_board/instruct/:id', () => HttpResponse.json({ code: 200, msg: 'ok', data: SET })))
})
afterEach(() => vi.useRealTimers())

/**
 * The instruction set must be loaded before the page is shown, and the pass afterwards gives the
 * first reads time to finish. With connected false no fixture is stored or connected.
 */
async function openTuning(connected: boolean) {
  const r = connected ? await connectedRig() : rig()
  const scope = createScope()
  const tuning = createVoltageTuning({ scope, dialog: () => dialogSpy().dialog })
  tuning.load({ instructionSetId: '9001', type: '0' })
  // With fake timers waitFor moves the clock on by its interval at each check, so 1 ms keeps that
  // drift small.
  await vi.waitFor(() => expect(tuning.state.loaded).toBe(true), { interval: 1 })
  tuning.show()
  await pass(100)
  return { r, scope, tuning }
}

const title = () => uiState.loading?.title ?? null

describe('the tuning indicator never outlives what it stands for', () => {
  it('a refused write (board absent) takes the indicator down', async () => {
    const { r, tuning } = await openTuning(true)
    r.sim.configure({ boardAbsent: true })
    tuning.pick(0, 1)
    // The text is up as soon as pick returns, before the clock moves.
    expect(title()).toBe('正在调整VGH电压')
    await pass(100)
    expect(title()).toBeNull()
  })

  it.each([
    ['the page is covered', (t: ReturnType<typeof createVoltageTuning>) => t.hide()],
    ['the page unloads', (t: ReturnType<typeof createVoltageTuning>) => t.unload()],
  ])('a pick still waiting for its read-back is hidden when %s', async (_n, leave) => {
    const { r, tuning } = await openTuning(true)
    // the fixture takes the write but the board never answers
    r.sim.board.receive = () => {}
    tuning.pick(0, 1)
    await pass(50)
    expect(title()).toBe('正在调整VGH电压')
    leave(tuning)
    // No time passes between leaving and this check, so hiding must happen within the call.
    expect(title()).toBeNull()
  })

  it('a write whose read-back never comes takes the indicator down after 3 s, and a newer pick keeps its own', async () => {
    const { r, tuning } = await openTuning(true)
    r.sim.board.receive = () => {}
    tuning.pick(0, 1)
    await pass(2000)
    // The first pick was made at 0 ms with its limit at 3000, this one at 2000 with its limit at
    // 5000. The check after the next pass falls on 3000, the last one on 5000.
    tuning.pick(0, 0)
    await pass(1000)
    // the first pick's limit is up; the second one's indicator stays until its own
    expect(title()).toBe('正在调整VGH电压')
    await pass(2000)
    expect(title()).toBeNull()
  })

  it('the ended scope takes down its own indicator and leaves a later page’s alone', async () => {
    const { r, scope, tuning } = await openTuning(true)
    r.sim.board.receive = () => {}
    // A quick group has its own wording, and its option index arrives as text.
    tuning.runQuick({ model: 'A', items: [{ name: 'VGH', index: '1' }] })
    expect(title()).toBe('正在改变VGH电压')
    scope.dispose()
    expect(title()).toBeNull()

    // A second page with its own rig and scope; the first scope has already ended.
    const other = await openTuning(true)
    other.r.sim.board.receive = () => {}
    other.tuning.pick(0, 1)
    // This text replaces the pick's while that pick still waits for its read-back, so ending the
    // scope meets a text that is not its own.
    showLoading({ title: '保存中...' })
    // the tuning page that goes now does not hide what the later page shows
    other.scope.dispose()
    expect(title()).toBe('保存中...')
  })

  it('without a fixture the page says so and no indicator stays', async () => {
    const { tuning } = await openTuning(false)
    expect(tuning.notice.value).toBe(NO_FIXTURE_TEXT)
    tuning.pick(0, 1)
    await pass(100)
    expect(title()).toBeNull()
  })

  it('the notice goes once the fixture is ready', async () => {
    const { r, tuning } = await openTuning(false)
    expect(tuning.notice.value).toBe(NO_FIXTURE_TEXT)
    // The fixture is stored and connected after the page is already showing, so the notice must
    // follow the link's state without another show.
    storeFixture()
    void r.link.connectIdt()
    await pass(50)
    expect(tuning.notice.value).toBe('')
  })
})
