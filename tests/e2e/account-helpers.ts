// Shared steps of the account flows: the demo master, a signed-in start and page-scoped locators.
import type { Locator, Page } from 'playwright-core'
import { baseURL, control, openApp, quietStart } from './browser'

/** The stand-in's demo master (demo-backend/data/demo.json and customers.json). */
export const MASTER = { customerId: 1001, name: '王师傅', telephone: '13800138000', password: 'demo1234', smsCode: '123456' }

/** The body of the page with this route while it is on top (hidden pages further down the stack are skipped). */
export function onPage(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:visible`)
}

/** Waits for a toast with this text (the platform keeps the history of toasts, so a short one is not missed). */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => ((window as any).__talvy.toasts() as string[]).includes(t), text)
}

/** The app's stored value of a key, parsed, or null when absent. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('talvy:' + k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

/**
 * The app started quietly on the home tab with the demo master signed in: a stand-in session is
 * written into storage the way a sign-in keeps it, then the app starts again over that storage.
 */
export async function openSignedIn(): Promise<Page> {
  const page = await openApp(quietStart())
  await onPage(page, 'pages/index/index').waitFor()
  const { token } = (await control('session', { customerId: MASTER.customerId })) as { token: string }
  await page.evaluate(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
    },
    { appapi_token: token, appapi_telephone: MASTER.telephone, appapi_firstname: MASTER.name, appapi_customer_id: String(MASTER.customerId) },
  )
  await page.reload()
  await onPage(page, 'pages/index/index').waitFor()
  return page
}

/** Switches to the mine tab and waits for it. */
export async function openMineTab(page: Page): Promise<Locator> {
  await page.locator('.talvy-tab', { hasText: '我的' }).click()
  const mine = onPage(page, 'pages/mine/mine')
  await mine.waitFor()
  return mine
}

/** Waits until the top page has no dialog page over it (the global dialog has fully closed). */
export async function waitForDialogPagesClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = (window as any).__talvy.routes() as Array<{ dialogs: string[] }>
    return pages.length > 0 && pages[pages.length - 1].dialogs.length === 0
  })
}

interface LoggedRequest {
  method: string
  route: string
  body: unknown
}

/** The bodies the stand-in received on a route, oldest first. */
export async function bodiesSentTo(route: string): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(baseURL + '__control/requests')
  const { requests } = (await res.json()) as { requests: LoggedRequest[] }
  return requests.filter((r) => r.route === route).map((r) => r.body as Record<string, unknown>)
}
