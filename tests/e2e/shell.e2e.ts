/*
 * Checks what the browser loads and paints before the app has taken over the page. Each test opens
 * the app once, attaches its listeners or holds back the start's assets, and then reloads, so that
 * its findings concern the second load alone. Held requests stay pending until `release` is
 * called, which splits a test into what the bare document does and what follows once the app runs.
 * The assertions before that call must therefore not depend on the app.
 */
import { describe, expect } from 'vitest'
import { holdBack, openApp, quietStart, test, useBrowser } from './browser'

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
      // The body is checked as well as the status, because a server that answers unknown paths
      // with an HTML page would also return 200.
      return { status: res.status, type: res.headers.get('content-type'), svg: (await res.text()).startsWith('<svg') }
    })
    expect(icon).toEqual({ status: 200, type: expect.stringContaining('image/svg+xml'), svg: true })
    expect(missing).toEqual([])
    await page.context().close()
  })
})

describe('start-up picture', () => {
  test("the home frame is painted before the start's scripts and style sheet are in, and the home tab takes its place", async () => {
    const page = await openApp(quietStart())
    await page.locator('[data-route="pages/index/index"]').waitFor()
    // Hold the start and its style sheet back: the picture in the page itself must already show.
    const release = await holdBack(page, /\/assets\/start-[^/]+\.(js|css)$/)
    // The start is a module script of the page: the document's load waits for it, the picture does not.
    await page.reload({ waitUntil: 'commit' })
    await expect.poll(() => page.locator('.start-shell').isVisible()).toBe(true)
    // Painted, not only laid out: the browser reports the page's first contentful paint.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
      .toBe(1)
    expect(await page.locator('.start-shell').innerText()).toContain('输入想要的商品')
    // No route element exists yet, so the text just read comes from the start picture and not from
    // the home tab.
    expect(await page.locator('[data-route]').count()).toBe(0)
    release()
    await page.locator('[data-route="pages/index/index"]').waitFor()
    expect(await page.locator('.start-shell').count()).toBe(0)
    await page.context().close()
  })

  test('the shop logo is asked for by the page itself, before any script, and once', async () => {
    const page = await openApp(quietStart())
    await page.locator('[data-route="pages/index/index"]').waitFor()
    const release = await holdBack(page, /\/assets\/start-[^/]+\.js$/)
    const logos: string[] = []
    page.on('request', (r) => {
      if (/\/image\/logo\.png$/.test(r.url())) logos.push(r.url())
    })
    await page.reload({ waitUntil: 'commit' })
    // The start script is still held here, so the request can only come from the document itself.
    await expect.poll(() => logos.length).toBe(1)
    release()
    const logo = page.getByTestId('home-logo')
    // `complete` is also true for a picture that failed to load; a natural width above 0 rules
    // that out.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await logo.getAttribute('src')).toBe(logos[0])
    // Counted again after the home tab shows its logo: using the same address, it must not have
    // caused a second request.
    expect(logos).toHaveLength(1)
    await page.context().close()
  })
})
