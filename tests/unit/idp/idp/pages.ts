// The fixture pages mounted in the page runtime over a simulated fixture, with the tabs and the
// pages they open as recording pages.
import type { Component } from 'vue'
import { boot, recordingPage, testConfig, type TestRoute } from '../../harness'
import ConfirmDialogHost from '@/pages/common/confirm-dialog.vue'
import { getCurrentPages, navigateTo } from '@/platform'
import { settle, topPageEl } from '../../account/mine/helpers'

export const SCAN = 'pages/idp/bluetooth/bluetooth-scan'
export const CONNECT = 'pages/idp/mainboard/connect'
export const CHECK = 'pages/idp/mainboard/check'
export const UPDATE = 'pages/idp/update/details'
export const WORKBENCH = 'pages/idp/bluetooth/workbench'
export const SETTING = 'pages/idp/bluetooth/device-setting'

/**
 * Boots two tabs, the six fixture routes and the confirm dialog page, and returns the root
 * element. A test passes just the components it wants for real, keyed by route path.
 */
export function bootFixturePages(pages: Record<string, Component>): HTMLElement {
  const list: TestRoute[] = [
    { path: 'pages/index/index', component: recordingPage('home'), tab: true },
    { path: 'pages/mine/mine', component: recordingPage('mine'), tab: true },
  ]
  // Routes without a supplied component get a recording page, so navigation to them still
  // succeeds. A key outside these six paths is ignored.
  for (const path of [SCAN, CONNECT, CHECK, UPDATE, WORKBENCH, SETTING]) list.push({ path, component: pages[path] ?? recordingPage(path) })
  list.push({ path: 'pages/common/confirm-dialog', component: ConfirmDialogHost })
  return boot(testConfig(list)).el
}

/**
 * Lets the boot finish before navigating, then returns the page on top afterwards. If the opened
 * page redirects meanwhile, the element belongs to the redirect's target.
 */
export async function open(el: HTMLElement, url: string): Promise<HTMLElement> {
  await settle(10)
  await navigateTo({ url })
  await settle(50)
  return topPageEl(el)
}

/**
 * Gives an empty string when the page stack is empty.
 */
export function topRoute(): string {
  const p = getCurrentPages()
  return p[p.length - 1]?.route ?? ''
}

/**
 * Null means that no element matched; an element without text gives an empty string.
 */
export const text = (root: ParentNode, testId: string) => root.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim() ?? null
/**
 * Empty elements stay in the list as empty strings, so positions match document order.
 */
export const texts = (root: ParentNode, testId: string) => [...root.querySelectorAll(`[data-testid="${testId}"]`)].map((e) => e.textContent?.trim() ?? '')
export const el = (root: ParentNode, testId: string) => root.querySelector<HTMLElement>(`[data-testid="${testId}"]`)
