// Shared pieces of the balance page tests: opening a page over the home tab with shop replies by route.
import { vi } from 'vitest'
import type { Component } from 'vue'
import { navigateTo, toastHistory } from '@/platform'
import { saveSession } from '@/utils/request'
import { bootWith, settle, shopRoutes, topPageEl, type SeenRequest, type ShopAnswer } from '../mine/helpers'

export { click, settle, topPageEl, topRoute, typeInto, type SeenRequest, type ShopAnswer } from '../mine/helpers'

/** Fake timers and quiet console lines of the clients, for a beforeEach. */
export function quietFakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
}

export interface OpenedPage {
  el: HTMLElement
  seen: SeenRequest[]
  /** The visible page on top of the stack. */
  page: () => HTMLElement
  /** Requests sent to one route. */
  sent: (route: string) => SeenRequest[]
}

/** Signs in, answers the shop routes from the table and opens `route` above the home tab; `others` are further pages of the app. */
export async function openPage(
  route: string,
  component: Component,
  table: Record<string, ShopAnswer>,
  others: Record<string, Component> = {},
): Promise<OpenedPage> {
  saveSession('tok-1', '13800138000', '王师傅', '1001')
  const seen = shopRoutes(table)
  const el = bootWith({ ...others, [route]: component })
  await settle(10)
  await navigateTo({ url: '/' + route })
  await settle(100)
  return { el, seen, page: () => topPageEl(el), sent: (r) => seen.filter((s) => s.route === r) }
}

/** Toasts shown since the last call. */
export function takeToasts(): string[] {
  return toastHistory.splice(0)
}

/** A reply the test gives later: `answer` is the route's table entry, `resolve` settles it. */
export function deferred(): { answer: () => Promise<unknown>; resolve: (value: unknown) => void; calls: () => number } {
  let resolve: (value: unknown) => void = () => {}
  let calls = 0
  const promise = new Promise<unknown>((r) => (resolve = r))
  return { answer: () => (calls++, promise), resolve: (v) => resolve(v), calls: () => calls }
}
