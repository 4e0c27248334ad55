// Shared pieces of the order page tests: a signed-in app with the order pages, shop replies by
// route, the visible page and its parts by test id.
import type { Component } from 'vue'
import { navigateTo } from '@/platform'
import CashierPage from '@/pages/checkout/cashier/cashier.vue'
import DetailPage from '@/pages/order/detail/detail.vue'
import ListPage from '@/pages/order/list/list.vue'
import LogisticsPage from '@/pages/order/logistics/logistics.vue'
import ApplyPage from '@/pages/order/return/apply.vue'
import { saveSession } from '@/utils/request'
import { recordingPage } from '../../harness'
import { bootWith, settle, shopRoutes, topPageEl, type SeenRequest, type ShopAnswer } from '../../account/mine/helpers'

export { deferred, quietFakeTime, takeToasts } from '../../account/balance/helpers'
export { click, settle, topRoute, stackRoutes, typeInto, type SeenRequest, type ShopAnswer } from '../../account/mine/helpers'

export const LIST = 'pages/order/list/list'
export const DETAIL = 'pages/order/detail/detail'
export const CASHIER = 'pages/checkout/cashier/cashier'
export const LOGISTICS = 'pages/order/logistics/logistics'
export const APPLY = 'pages/order/return/apply'

const PAGES: Record<string, Component> = {
  [LIST]: ListPage,
  [DETAIL]: DetailPage,
  [CASHIER]: CashierPage,
  [LOGISTICS]: LogisticsPage,
  [APPLY]: ApplyPage,
  'pages/product/detail': recordingPage('product'),
  'pages/other': recordingPage('other'),
}

export interface Opened {
  seen: SeenRequest[]
  page: () => HTMLElement
  sent: (route: string) => SeenRequest[]
  byId: (id: string) => HTMLElement | null
  allById: (id: string) => HTMLElement[]
}

/** Signs in, answers shop routes from the table and opens `url` over the home tab. */
export async function openOrderPage(url: string, table: Record<string, ShopAnswer>): Promise<Opened> {
  saveSession('tok-1', '13800138000', '王师傅', '1001')
  const seen = shopRoutes(table)
  const el = bootWith(PAGES)
  await settle(10)
  await navigateTo({ url })
  await settle(50)
  const page = () => topPageEl(el)
  return {
    seen,
    page,
    sent: (r) => seen.filter((s) => s.route === r),
    byId: (id) => page().querySelector<HTMLElement>(`[data-testid="${id}"]`),
    allById: (id) => [...page().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)],
  }
}

/** The phone clock in whole seconds now (fake timers move it). */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/** Presses the confirm button of the page's open confirm dialog. */
export function confirmDialog(page: HTMLElement): void {
  const button = page.querySelector<HTMLElement>('.confirm-dialog__confirm')
  if (!button) throw new Error('no confirm dialog open')
  button.click()
}
