/*
 * Tests a loading indicator tied to the page that raised it, and a helper that keeps a flag raised
 * while work runs. The indicator occupies one shared slot in uiState, so a page may clear it only
 * while its own is showing. Each test starts on the work page, opened above home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { navigateBack, navigateTo, showLoading, uiState, whenIdle } from '@/platform'
import { usePageLoading, whileRaised, type PageLoading } from '@/utils/core/pageLoading'
import { boot, recordingPage, testConfig } from '../../harness'

const HOME = 'pages/test/home'
const WORK = 'pages/test/work'
const OTHER = 'pages/test/other'

let loading: PageLoading
const WorkPage = defineComponent({
  setup() {
    // Keeps the handle outside the page, so tests can still call it after the page has gone.
    loading = usePageLoading()
    return () => h('div', 'work')
  },
})

async function settle(): Promise<void> {
  let idle = false
  // Not awaited, because becoming idle may itself need the fake clock, which the loop moves in
  // steps of 50 ms for at most 5 seconds.
  void whenIdle().then(() => (idle = true))
  for (let i = 0; i < 100 && !idle; i++) await vi.advanceTimersByTimeAsync(50)
  await vi.advanceTimersByTimeAsync(400)
}

beforeEach(async () => {
  vi.useFakeTimers()
  boot(testConfig([{ path: HOME, component: recordingPage('home') }, { path: WORK, component: WorkPage }, { path: OTHER, component: recordingPage('other') }]))
  await settle()
  await navigateTo({ url: '/' + WORK })
  await settle()
})
afterEach(() => vi.useRealTimers())

const title = () => uiState.loading?.title ?? null

describe("a page's own loading indicator", () => {
  it.each([
    ['covered by the next page', () => navigateTo({ url: '/' + OTHER })],
    ['left by back', () => navigateBack()],
  ])('is hidden when its page is %s', async (_n, leave) => {
    loading.show('正在调整VGL电压')
    expect(title()).toBe('正在调整VGL电压')
    await leave()
    await settle()
    expect(title()).toBeNull()
  })

  it('never hides an indicator shown after it, and a page already gone shows none', async () => {
    loading.show('A')
    // B takes the slot from A, so the hide() below must leave it alone.
    showLoading({ title: 'B' })
    loading.hide()
    expect(title()).toBe('B')
    expect(loading.shown).toBe(false)
    await navigateBack()
    await settle()
    expect(title()).toBe('B')
    // Empties the slot by hand, so anything seen next could come only from the late show().
    uiState.loading = null
    loading.show('late')
    expect(title()).toBeNull()
  })

  it('during() hides it however the work ends', async () => {
    await expect(loading.during('保存中...', () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(title()).toBeNull()
    await expect(loading.during('保存中...', async () => 7)).resolves.toBe(7)
    expect(title()).toBeNull()
  })
})

describe('whileRaised', () => {
  it.each([
    ['answers', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('lowers the flag when the work %s', async (_n, work) => {
    const flag = ref(false)
    const run = whileRaised(flag, () => {
      // Checked inside the work, which proves that the flag goes up before the work starts.
      expect(flag.value).toBe(true)
      return work()
    })
    await run.catch(() => undefined)
    expect(flag.value).toBe(false)
  })
})
