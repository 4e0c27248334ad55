/*
 * Takes a simulated test fixture through pairing, a firmware update and a mainboard self-check.
 * Both tests sign in, go through the mine tab and pair the strongest fixture, which leads to the
 * update page; the second then goes on to the connect and check pages. Fixture state arrives with
 * a delay, so such values are polled, and plain checks are used for what is settled by then. Both
 * tests expect firmware 1.2.9 at the start, so an update made by one must not carry over to the
 * other.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { test, useBrowser } from './browser'
import { onPage, openMineTab, openSignedIn, stored, waitForToast } from './account-helpers'

useBrowser()

const SCAN = 'pages/idp/bluetooth/bluetooth-scan'
const UPDATE = 'pages/idp/update/details'
const CONNECT = 'pages/idp/mainboard/connect'
const CHECK = 'pages/idp/mainboard/check'

/**
 * Needs the scan page in front. It ends with the tap on the row and does not wait for the
 * connection; the callers wait for the update page.
 */
async function pairFirstFixture(page: Page): Promise<void> {
  const scan = onPage(page, SCAN)
  await scan.getByTestId('scan-button').click()
  // Results come in one by one, so the order is checked only when all three are listed.
  await expect.poll(() => scan.getByTestId('scan-row').count(), { timeout: 5000 }).toBe(3)
  // sorted by signal: the strong one first, and only fixtures are listed
  expect(await scan.getByTestId('scan-level').allTextContents()).toEqual(['信号强', '信号中', '信号弱'])
  await scan.getByTestId('scan-row').first().click()
}

/**
 * The title is part of the link's test id, so it has to match the panel's text exactly.
 */
async function openFromPanel(page: Page, title: string, route: string): Promise<void> {
  await page.getByTestId('sim-panel-toggle').click()
  await page.getByTestId('sim-link-' + title).click()
  await onPage(page, route).waitFor()
}

describe('Bluetooth test fixture on the simulated fixture', () => {
  test('paired from the mine tab, the fixture is updated to the newer firmware and shows it after the reconnection', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    await mine.getByText('智能工装').click()
    await onPage(page, SCAN).waitFor()
    await pairFirstFixture(page)
    const update = onPage(page, UPDATE)
    await update.waitFor()
    // Compared as text, so the order of the two properties counts as well.
    expect(await stored(page, 'touchBle')).toBe(JSON.stringify({ deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01' }))
    await expect.poll(() => update.getByTestId('fixture-name').textContent()).toBe('MOQAV-IDT-01')
    await expect.poll(() => update.getByTestId('fixture-firmware').textContent(), { timeout: 5000 }).toBe('1.2.9')
    await expect.poll(() => update.getByTestId('version-badge').textContent()).toBe('有新版本')
    // The charge level is not fixed by the test; only the form, digits and a percent sign, is.
    await expect.poll(() => update.getByTestId('fixture-battery').textContent()).toMatch(/^\d+%$/)

    await update.getByTestId('update-button').click()
    await update.getByTestId('progress-panel').waitFor()
    // Writing is a passing phase, so it has to be caught before the success toast is waited for.
    await expect.poll(() => update.getByTestId('progress-phase').textContent(), { timeout: 10_000 }).toBe('正在写入固件')
    await expect.poll(() => update.getByTestId('progress-speed').textContent(), { timeout: 5000 }).toContain('KB/s')
    await waitForToast(page, '升级成功')
    // The new version is shown only after the fixture has reconnected, hence the long timeout. The
    // badge and the state text follow from it and are read once.
    await expect.poll(() => update.getByTestId('fixture-firmware').textContent(), { timeout: 10_000 }).toBe('1.3.0')
    expect(await update.getByTestId('version-badge').textContent()).toBe('已是最新')
    expect(await update.getByTestId('update-state').textContent()).toBe('已是最新版本')
  })

  test('a mainboard is connected through the four steps and its self-check runs to its result', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    await mine.getByText('智能工装').click()
    await onPage(page, SCAN).waitFor()
    await pairFirstFixture(page)
    await onPage(page, UPDATE).waitFor()
    // the demo's panel over the simulated fixture opens the connect page, as an identified board would
    await openFromPanel(page, '连接主板', CONNECT)
    const connect = onPage(page, CONNECT)
    await expect.poll(() => connect.getByTestId('connect-status').textContent(), { timeout: 5000 }).toBe('工装已连接，可选择主板自检或进入工作台')
    // All four steps stay marked as active, not only the last one.
    expect(await connect.locator('.steps__item--active').count()).toBe(4)
    await expect.poll(() => connect.getByTestId('fixture-firmware').textContent()).toBe('1.2.9')

    await connect.getByTestId('open-check').click()
    const check = onPage(page, CHECK)
    await check.waitFor()
    // The log must have this text before the check is started, which shows that the page is
    // receiving output from the board.
    await expect.poll(() => check.getByTestId('check-log').textContent(), { timeout: 5000 }).toContain('console locked')
    await check.getByTestId('check-start').click({ timeout: 5000 })
    await expect.poll(() => check.getByTestId('check-badge').textContent(), { timeout: 15_000 }).toBe('自检通过')
    // Read after the badge reports the pass, so the texts are final. The list is compared in
    // order, one entry per step.
    expect(await check.getByTestId('step-desc').allTextContents()).toEqual([
      '准备开始之前，请保证主板上电',
      '上电成功',
      '自检结果：debug自检通过',
      '自检结果：EMMC剩余使用寿命90%',
      '自检结果：查询屏参自检通过',
      '自检通过',
    ])
    expect(await check.getByTestId('check-log').textContent()).toContain('panel@TV')
  })
})
