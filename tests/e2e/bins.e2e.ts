/*
 * Drives the programming and collection pages in a browser and judges each run by the bytes in the
 * simulated memory chips as well as by the success dialog. Tests start from signedInWithFixture,
 * get past a connect page with throughConnect, act on the page behind it, wait in dialogSays for
 * the result and then compare what memory returns. The chips live in the page under
 * window.__talvyFixture, so they are reached through page.evaluate. A fridge image is 256 bytes on
 * device 80, an air-conditioner image 1024 bytes over devices 80 to 83.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

const FIXTURE = { deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01' }
const HOME = 'pages/index/index'
const FRIDGE_CONNECT = 'pages/idp/fridge-burn/fridgeConnect'
const AIR_CONNECT = 'pages/idp/collect/airConnect'
const FRIDGE_BURN = 'pages/idp/fridge-burn/fridgeBurn'

/** The stand-in's image of a seed (demo-backend/routes/appliance-boards.ts). */
function standInImage(seed: number, length: number): number[] {
  // Seed 41 gives 41 * 29 & 0xff = 165 at index 0. At index 256 the i * 11 term has wrapped to 0
  // and the last term adds 48, giving 213, so the four 256-byte blocks differ and blocks written
  // to the wrong devices are noticed.
  return Array.from({ length }, (_, i) => (seed * 29 + i * 11 + (i >> 4) * 3) & 0xff)
}

async function signedInWithFixture(): Promise<Page> {
  const page = await openSignedIn()
  // Encoded twice: the outer JSON is the form openApp also writes storage entries in, the inner
  // one makes the value itself a string, as quietStart does for announcement_seen_ids. The reload
  // then starts the app with the record in place.
  await page.evaluate((f) => localStorage.setItem('talvy:touchBle', JSON.stringify(JSON.stringify(f))), FIXTURE)
  await page.reload()
  await onPage(page, HOME).waitFor()
  return page
}

async function memory(page: Page, devices: number[]): Promise<number[]> {
  // Blocks are joined in the order of devices, so for [80, 81, 82, 83] the bytes of device 81
  // start at index 256.
  return page.evaluate((ds) => ds.flatMap((d) => Array.from((window as any).__talvyFixture.board.chip(d).memory as Uint8Array)), devices)
}

async function fillMemory(page: Page, devices: number[], value: number): Promise<void> {
  await page.evaluate(([ds, v]) => (ds as number[]).forEach((d) => (window as any).__talvyFixture.board.chip(d).memory.fill(v)), [devices, value] as const)
}

/** Waits on a connect page until the board has answered, then takes its action. */
async function throughConnect(page: Page, route: string): Promise<void> {
  const connect = onPage(page, route)
  await connect.waitFor()
  await expect.poll(() => connect.locator('.steps__item--active').count(), { timeout: 10_000 }).toBe(4)
  await connect.getByTestId('connect-action').click()
}

async function dialogSays(page: Page, text: string, timeout = 15_000): Promise<void> {
  // Matches part of the text and leaves the dialog open; a test that goes on afterwards has to
  // press its confirm button.
  await page.locator('.confirm-dialog__content:visible', { hasText: text }).waitFor({ timeout })
}

describe('board programming and bin collection on the simulated fixture', () => {
  test('a fridge board chosen from the list is programmed with its image', async () => {
    const page = await signedInWithFixture()
    await onPage(page, HOME).getByText('冰箱板烧录').click()
    const list = onPage(page, 'pages/idp/fridge-burn/fridge')
    await expect.poll(() => list.getByTestId('fridge-row').count()).toBeGreaterThan(0)
    await list.getByTestId('fridge-search').fill('218')
    // The click below needs a locator that matches exactly one row, so the filtered list is
    // awaited first.
    await expect.poll(() => list.getByTestId('fridge-row').count()).toBe(1)
    await list.getByTestId('fridge-row').click()
    const oi = onPage(page, 'pages/idp/fridge-burn/fridgeOI')
    await expect.poll(() => oi.getByTestId('fridge-oi').textContent()).toContain('烧录说明')
    await oi.getByTestId('fridge-oi-next').click()
    await throughConnect(page, FRIDGE_CONNECT)
    const burn = onPage(page, FRIDGE_BURN)
    // 255 pairs with a blank after each plus a last pair without one: exactly 256 bytes in lower
    // case.
    await expect.poll(() => burn.getByTestId('fridge-burn-hex').textContent()).toMatch(/^([0-9a-f]{2} ){255}[0-9a-f]{2}$/)
    await burn.getByTestId('fridge-burn-button').click()
    await expect.poll(() => burn.getByTestId('fridge-burn-button').textContent()).toContain('正在烧录')
    // the block is written and then read back whole before the success
    await dialogSays(page, '数据写入成功', 30_000)
    expect(await burn.getByTestId('fridge-burn-button').textContent()).toContain('烧录成功')
    expect(await memory(page, [80])).toEqual(standInImage(11, 256))
  })

  test('an air-conditioner board found by model and version is programmed over its four devices', async () => {
    const page = await signedInWithFixture()
    await onPage(page, HOME).getByText('空调板烧录').click()
    const brands = onPage(page, 'pages/idp/air-conditioner/brand-selection')
    await brands.getByTestId('air-brand').first().click()
    await waitForToast(page, '目前仅支持长虹空调写程')
    await brands.getByTestId('air-brand').nth(1).click()
    await throughConnect(page, AIR_CONNECT)
    const info = onPage(page, 'pages/idp/air-conditioner/information-selection')
    await info.getByTestId('air-row-version').click()
    await waitForToast(page, '请先选择机型')
    await info.getByTestId('air-row-model').click()
    const picker = page.getByTestId('search-picker')
    await picker.getByTestId('search-picker-input').fill('ZDHIF1')
    await expect.poll(() => picker.getByTestId('search-picker-item').allTextContents()).toEqual(['KFR-35GW/ZDHIF1+A1', 'KFR-26GW/ZDHIF1+A1'])
    await picker.getByTestId('search-picker-item').first().click()
    await info.getByTestId('air-row-version').click()
    // The version list reuses the picker that showed the models. Waiting for the exact version
    // texts keeps the next click from landing on a model row.
    await expect.poll(() => picker.getByTestId('search-picker-item').allTextContents()).toEqual(['V1.0', 'V1.2'])
    await picker.getByTestId('search-picker-item').first().click()
    await expect.poll(() => info.getByTestId('air-info').count()).toBe(8)
    await info.getByTestId('air-write').click()
    await info.getByTestId('board-progress').waitFor()
    await dialogSays(page, '数据写入成功', 40_000)
    expect(await memory(page, [80, 81, 82, 83])).toEqual(standInImage(41, 1024))
  })

  test('a fridge board read out is saved as a bin and written back into another board', async () => {
    const page = await signedInWithFixture()
    await onPage(page, HOME).getByText('数据采集').click()
    const bins = onPage(page, 'pages/idp/collect/choose')
    await expect.poll(() => bins.getByTestId('bin-row').count()).toBeGreaterThan(0)
    await bins.getByTestId('bin-new').click()
    await bins.getByTestId('bin-sheet-item').nth(2).click()
    await throughConnect(page, FRIDGE_CONNECT)
    const readout = onPage(page, 'pages/idp/collect/fridge')
    // Taken before the read-out, as the reference both for the text shown and for the final state
    // after the write-back.
    const original = await memory(page, [80])
    await readout.getByTestId('readout-read').click()
    await readout.getByTestId('readout-save').waitFor({ timeout: 15_000 })
    // Padding keeps each byte at two digits: 10 becomes "0A", not "A".
    const read = original.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
    expect(await readout.getByTestId('readout-text').textContent()).toBe(read)
    await readout.getByTestId('readout-save').click()
    // The blanks, # and & have a meaning of their own in URLs; the row is looked up below by the
    // same name, so they must come through saving and listing.
    await readout.getByTestId('readout-name').fill('回写测试板 #1 & 2')
    await page.locator('.confirm-dialog__confirm:visible').click()
    await dialogSays(page, '冰箱板数据保存成功')
    // The first confirm saved the name; this one closes the success dialog, after which the bin
    // list is awaited.
    await page.locator('.confirm-dialog__confirm:visible').click()
    await bins.waitFor()
    const row = bins.getByTestId('bin-row').filter({ hasText: '回写测试板 #1 & 2' })
    await expect.poll(() => row.count()).toBe(1)

    // another board on the fixture: its memory holds something else
    await fillMemory(page, [80], 0xee)
    await row.getByTestId('bin-write').click()
    await throughConnect(page, FRIDGE_CONNECT)
    const burn = onPage(page, FRIDGE_BURN)
    expect((await burn.getByTestId('fridge-burn-hex').textContent())?.toUpperCase()).toBe(read)
    await burn.getByTestId('fridge-burn-button').click()
    await dialogSays(page, '数据写入成功', 30_000)
    expect(await memory(page, [80])).toEqual(original)
  })

  test('a saved air-conditioner bin in upper-case tokens is written back over the four devices', async () => {
    const page = await signedInWithFixture()
    await onPage(page, HOME).getByText('数据采集').click()
    const bins = onPage(page, 'pages/idp/collect/choose')
    const row = bins.getByTestId('bin-row').filter({ hasText: '长虹KFR-35 旧板' })
    await expect.poll(() => row.count()).toBe(1)
    await row.getByTestId('bin-write').click()
    await throughConnect(page, AIR_CONNECT)
    const writer = onPage(page, 'pages/idp/collect/airWirte')
    expect(await writer.getByTestId('air-rewrite-name').textContent()).toBe('长虹KFR-35 旧板')
    const hex = (await writer.getByTestId('air-rewrite-hex').textContent()) ?? ''
    // 1023 pairs plus a last one are 1024 bytes, four devices of 256.
    expect(hex).toMatch(/^([0-9A-F]{2} ){1023}[0-9A-F]{2}$/)
    await writer.getByTestId('air-rewrite-start').click()
    await dialogSays(page, '数据写入成功', 40_000)
    // The expected bytes come from the text on the page: token "3F" becomes 63, and token 256
    // belongs at the start of device 81.
    expect(await memory(page, [80, 81, 82, 83])).toEqual(hex.split(' ').map((t) => parseInt(t, 16)))
  })
})
