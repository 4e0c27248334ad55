import { describe, expect } from 'vitest'
import { openApp, quietStart, test, useBrowser } from './browser'

useBrowser()

describe('app shell', () => {
  test('links a favicon that the build serves, so the first load asks for nothing missing', async () => {
    const missing: string[] = []
    const page = await openApp(quietStart())
    page.on('response', (r) => {
      if (r.status() === 404 && /favicon/.test(r.url())) missing.push(r.url())
    })
    await page.reload()
    await page.locator('[data-route="pages/index/index"]').waitFor()
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
      if (!link) return null
      const res = await fetch(link.href)
      return { status: res.status, type: res.headers.get('content-type'), svg: (await res.text()).startsWith('<svg') }
    })
    expect(icon).toEqual({ status: 200, type: expect.stringContaining('image/svg+xml'), svg: true })
    expect(missing).toEqual([])
    await page.context().close()
  })
})
