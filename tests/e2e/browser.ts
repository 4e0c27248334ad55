// Opens the app in a phone-sized Chromium page, with a clean back end and storage.
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'

export const baseURL = inject('baseURL')
const executablePath = inject('chromium')

/** `it` that is skipped, with the set-up's message, when no Chromium was found. */
export const test = executablePath ? it : it.skip

let browser: Browser | null = null

export function useBrowser(): void {
  beforeAll(async () => {
    if (!executablePath) return
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  afterAll(async () => {
    await browser?.close()
  })
}

export async function control(path: string, body: unknown = {}): Promise<any> {
  const res = await fetch(baseURL + '__control/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** A fresh page; `storage` is written into the app's key-value storage before it starts. */
export async function openApp(storage: Record<string, unknown> = {}): Promise<Page> {
  await control('reset')
  const context = await browser!.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' })
  await context.addInitScript((entries) => {
    // Seed the app's own window only, not the pages it frames.
    if (window !== window.top) return
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
  }, storage)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(baseURL)
  return page
}

/** Holds back the page's requests that `files` matches until the returned release is called. */
export async function holdBack(page: Page, files: string | RegExp): Promise<() => void> {
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(files, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * Taps a control that must be disabled, to show that the tap does nothing. The tap is forced past
 * the wait for an enabled control, so it first checks that the control is disabled and that nothing
 * covers it: a sheet over the control would take the tap and pass for a control that ignores it.
 */
export async function tapDisabled(control: Locator): Promise<void> {
  expect(await control.isDisabled()).toBe(true)
  await control.scrollIntoViewIfNeeded()
  const onTop = await control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return hit !== null && el.contains(hit)
  })
  expect(onTop).toBe(true)
  await control.click({ force: true })
}

export const CONSENTED = { privacy_agreed_version: '1.0.2' }

/**
 * Consented, with the stand-in's announcements already seen and the update offer snoozed: the app
 * starts straight on the home tab, for tests of something other than the start-up dialogs.
 */
export function quietStart(): Record<string, unknown> {
  return { ...CONSENTED, announcement_seen_ids: JSON.stringify([11, 12]), app_update_snooze: String(Date.now()) }
}
