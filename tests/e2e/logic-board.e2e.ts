/*
 * Drives the logic-board pages in a browser, from the storefront entry through choosing a board
 * and connecting, to burning an image or tuning a voltage. The helpers pass one page along in a
 * fixed order: openList leaves it on the list, search picks a board, connectBoard moves on once
 * the link is up. Results are checked twice, in the text the page shows and in the simulated
 * chip's memory, so a page that only claims success fails.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { test, useBrowser } from './browser'
import { onPage, openSignedIn } from './account-helpers'

useBrowser()

const HOME = 'pages/index/index'
const LIST = 'pages/idp/logic-board/choose-board'
const INSTRUCTION = 'pages/idp/logic-board/operation-instruction'
const CONNECT = 'pages/idp/logic-board/connect'
const BURN = 'pages/idp/logic-board/boardBurn-information'
const TUNING = 'pages/idp/logic-board/D07'
const FIXTURE = { deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01' }
/** The image the stand-in serves for board 47-6021044. */
const IMAGE = Array.from({ length: 25 }, (_, i) => (0x5a + i * 11) & 0xff)

/** Signed in, with the fixture already paired, on the logic-board list opened from the storefront. */
async function openList(): Promise<Page> {
  const page = await openSignedIn()
  // Encoded twice on purpose: the stored value is a JSON string that itself holds JSON, so one
  // parse gives back text, not the object. The reload makes the app start with the pairing already
  // in storage.
  await page.evaluate((f) => localStorage.setItem('talvy:touchBle', JSON.stringify(JSON.stringify(f))), FIXTURE)
  await page.reload()
  const home = onPage(page, HOME)
  await home.locator('[data-testid="storefront"][data-state="ready"]').waitFor()
  await home.locator('[data-testid="home-entry"][data-title="逻辑板烧录"]').click()
  await onPage(page, LIST).getByTestId('board-row').first().waitFor()
  return page
}

async function search(page: Page, model: string): Promise<void> {
  const list = onPage(page, LIST)
  await list.getByTestId('board-search').fill(model)
  // Waits until the filter has left a single row. Clicking earlier would hit several matches,
  // which Playwright refuses for a single-element action.
  await expect.poll(() => list.getByTestId('board-row').allTextContents()).toHaveLength(1)
  await list.getByTestId('board-row').click()
}

async function connectBoard(page: Page): Promise<void> {
  const connect = onPage(page, CONNECT)
  await expect.poll(() => connect.getByTestId('connect-status').textContent(), { timeout: 10_000 }).toBe('逻辑板已连接，可继续下一步操作')
  await connect.getByTestId('connect-action').click()
}

/**
 * Runs inside the page, so the id travels as an argument. The copy into a plain array lets slices
 * be compared with ordinary number lists.
 */
const chip = (page: Page, id: number) => page.evaluate((i) => Array.from((window as any).__talvyFixture.board.chip(i).memory as Uint8Array), id)

describe('logic boards on the simulated fixture', () => {
  test('a board chosen from the storefront list is programmed and its memory holds the image', async () => {
    const page = await openList()
    await search(page, '47-6021044')
    const instruction = onPage(page, INSTRUCTION)
    await expect.poll(() => instruction.getByTestId('operation-instruction').textContent()).toContain('断开电视电源')
    // the back end's hostile snippet runs nothing
    expect(await instruction.locator('script, [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
    await instruction.getByTestId('instruction-connect').click()
    await connectBoard(page)

    const burn = onPage(page, BURN)
    await burn.getByTestId('burn-initial').waitFor({ timeout: 10_000 })
    // Two hex digits per byte, joined by spaces: the first three bytes read "5a 65 70", and byte
    // 16, (90 + 176) & 255 = 10, needs the padding to read "0a".
    await expect.poll(() => burn.getByTestId('burn-image').textContent()).toBe(IMAGE.map((b) => b.toString(16).padStart(2, '0')).join(' '))
    await burn.getByTestId('burn-button').click()
    await expect.poll(() => burn.getByTestId('burn-button').textContent(), { timeout: 10_000 }).toBe('烧录成功')
    const memory = await chip(page, 32)
    expect(memory.slice(0, 25)).toEqual(IMAGE)
    // Offset 255 lies far beyond the 25 image bytes, so this value is checked separately from the
    // image.
    expect(memory[255]).toBe(128)
    await page.context().close()
  })

  test('an encrypted board shows its bytes out of order but writes them in their true order', async () => {
    const page = await openList()
    await search(page, '6870C-0532A')
    await onPage(page, INSTRUCTION).getByTestId('instruction-connect').click()
    await connectBoard(page)
    const burn = onPage(page, BURN)
    await burn.getByTestId('burn-initial').waitFor({ timeout: 10_000 })
    await burn.getByTestId('burn-button').click()
    await expect.poll(() => burn.getByTestId('burn-button').textContent(), { timeout: 10_000 }).toBe('烧录成功')
    const image = (await chip(page, 32)).slice(0, 25).map((b) => b.toString(16).padStart(2, '0'))
    const shown = ((await burn.getByTestId('burn-image').textContent()) ?? '').split(' ')
    // Sorted copies prove that the same bytes are present, duplicates included. The spreads matter
    // because sort works in place and the next check needs both original orders.
    expect([...shown].sort()).toEqual([...image].sort())
    expect(shown).not.toEqual(image)
    await page.context().close()
  })

  test('a voltage is tuned and read back', async () => {
    const page = await openList()
    await search(page, 'ST5461D07-1')
    // This board goes straight from the list to the connect page, with no instruction step
    // between.
    await connectBoard(page)
    const tuning = onPage(page, TUNING)
    await expect.poll(() => tuning.getByTestId('channel-voltage').allTextContents(), { timeout: 10_000 }).toEqual(['16.0V', '-8.0V'])
    // VGL at index 60 (position 30 of 30..70) is written in the block's upper mode
    await tuning.getByTestId('channel-picker-VGL').selectOption('30')
    await expect.poll(() => tuning.getByTestId('channel-voltage').allTextContents(), { timeout: 10_000 }).toEqual(['16.0V', '-12.0V'])
    // Read from the chip itself, since the voltage text alone would not show which bytes were
    // written.
    expect((await chip(page, 116)).slice(20, 24)).toEqual([6, 128, 99, 247])
    await page.context().close()
  })
})
