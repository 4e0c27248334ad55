// The home storefront as the shop back end composes it: the records of "appapi/home" and their
// converters, the one request, and the rule that decides what a tapped storefront link opens.
import { ROUTE_PATHS, tabBar } from '@/routeTable'
import { NO_SPECIAL_PRICE } from './price'
import { productionShopSiteBase, shopClient, toIntOr, toText } from '../request'
import { isRecord } from '../core/converters'
import { logError } from '../logUtil'
import { usePageActions, type PageActions } from '../core/pageScope'

export const HOME_ROUTE = 'appapi/home'
export const DEFAULT_SEARCH_PLACEHOLDER = '输入想要的商品'
export const HOME_LOAD_FAILED = '首页加载失败'
export const NOT_READY_TEXT = '功能开发中'
export const PRODUCT_SEARCH_URL = '/pages/product/list'

export interface HomeBanner {
  image: string
  link: string
}

export interface HomeEntry {
  title: string
  image: string
  href: string
}

export interface HomeSectionImage {
  image: string
  href: string
}

export interface HotProduct {
  product_id: number
  product_name: string
  image: string
  /** As the back end formats it, shown unchanged. */
  price: string
  /** The special price, or "flase" when the back end sent none. */
  price_special: string
}

export interface HotGroup {
  name: string
  products: HotProduct[]
}

/** What a successful "appapi/home" reply gives; absent texts stay null so the page keeps its own. */
export interface Storefront {
  logo: string | null
  searchPlaceholder: string | null
  banners: HomeBanner[]
  entries: HomeEntry[]
  sectionImages: HomeSectionImage[]
  hotGroups: HotGroup[]
}

/** The header logo before (or without) the back end's own. */
export function defaultLogo(): string {
  return productionShopSiteBase() + 'image/logo.png'
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

function presentText(value: unknown): string | null {
  return value === undefined || value === null ? null : toText(value)
}

export function hotProductOf(raw: unknown): HotProduct | null {
  if (!isRecord(raw)) return null
  const product_name = toText(raw.product_name)
  if (product_name === '') return null
  return {
    product_id: toIntOr(raw.product_id, 0),
    product_name,
    image: toText(raw.image),
    price: toText(raw.price),
    price_special: raw.price_special === undefined || raw.price_special === null ? NO_SPECIAL_PRICE : toText(raw.price_special),
  }
}

/** The storefront from the data of a code-0 reply; lists that are absent count as empty. */
export function storefrontOf(data: unknown): Storefront {
  const d = fieldsOf(data)
  const banners: HomeBanner[] = []
  for (const raw of listOf(d.banner)) {
    const b = fieldsOf(raw)
    const image = toText(b.image)
    if (image !== '') banners.push({ image, link: toText(b.link) })
  }
  const entries: HomeEntry[] = []
  for (const raw of listOf(d.category)) {
    const e = fieldsOf(raw)
    const title = toText(e.title)
    if (title !== '') entries.push({ title, image: toText(e.image), href: toText(e.href) })
  }
  const sectionImages: HomeSectionImage[] = []
  for (const section of listOf(d.sections)) {
    for (const raw of listOf(fieldsOf(section).child)) {
      const c = fieldsOf(raw)
      const image = toText(c.image)
      if (image !== '') sectionImages.push({ image, href: toText(c.href) })
    }
  }
  const hotGroups: HotGroup[] = []
  for (const raw of listOf(d.hot_sale)) {
    const g = fieldsOf(raw)
    const name = toText(g.Hottext)
    if (name === '') continue
    const products: HotProduct[] = []
    for (const p of listOf(g.product_info)) {
      const product = hotProductOf(p)
      if (product) products.push(product)
    }
    hotGroups.push({ name, products })
  }
  return {
    logo: presentText(d.logo),
    searchPlaceholder: presentText(d.search_placeholder),
    banners,
    entries,
    sectionImages,
    hotGroups,
  }
}

/** The products of the selected hot-sale tab; none when the index lies outside the groups. */
export function hotProductsAt(groups: readonly HotGroup[], index: number): HotProduct[] {
  return Number.isInteger(index) && index >= 0 && index < groups.length ? groups[index].products : []
}

export type StorefrontAnswer =
  | { ok: true; storefront: Storefront }
  | { ok: false; message: string }

/** GET "appapi/home": the storefront, or the text to toast. A failed request answers too. */
export async function fetchStorefront(): Promise<StorefrontAnswer> {
  try {
    const reply = await shopClient.get(HOME_ROUTE)
    if (reply.code !== 0) return { ok: false, message: reply.message || HOME_LOAD_FAILED }
    return { ok: true, storefront: storefrontOf(reply.data) }
  } catch {
    return { ok: false, message: HOME_LOAD_FAILED }
  }
}

// ---------------------------------------------------------------- links

export type LinkTarget =
  | { kind: 'none' }
  | { kind: 'not-ready' }
  | { kind: 'page'; url: string }
  | { kind: 'tab'; url: string }

const knownRoutes: ReadonlySet<string> = new Set(ROUTE_PATHS)
const tabRoutes: ReadonlySet<string> = new Set(tabBar.list.map((t) => t.pagePath))

/** The route path of a "/pages/..." link, without its query or fragment. */
function routePathOf(link: string): string {
  const end = link.search(/[?#]/)
  return (end >= 0 ? link.slice(0, end) : link).replace(/^\/+/, '')
}

/**
 * What a storefront link opens: nothing when empty; a page of the route table (a tab route
 * switches tabs) when it begins with "/pages/"; anything else, or a path the table lacks, is not ready.
 */
export function storefrontLinkTarget(link: string): LinkTarget {
  if (link === '') return { kind: 'none' }
  if (!link.startsWith('/pages/')) return { kind: 'not-ready' }
  const path = routePathOf(link)
  if (!knownRoutes.has(path)) return { kind: 'not-ready' }
  return tabRoutes.has(path) ? { kind: 'tab', url: link } : { kind: 'page', url: link }
}

function logFailedOpen(url: string): (err: { errMsg: string }) => void {
  return (err) => logError('home', `open ${url} failed: ${err.errMsg}`)
}

/** Opens a storefront link on top of the home page by the rule above, as that page's own navigation. */
export function openStorefrontLink(link: string, page: PageActions): void {
  const target = storefrontLinkTarget(link)
  switch (target.kind) {
    case 'none':
      return
    case 'not-ready':
      page.showToast({ title: NOT_READY_TEXT, icon: 'none' })
      return
    case 'tab':
      void page.switchTab({ url: target.url, fail: logFailedOpen(target.url) })
      return
    case 'page':
      // A listed route whose page is not built yet fails like an unknown page: a log line, nothing shown.
      void page.navigateTo({ url: target.url, fail: logFailedOpen(target.url) })
  }
}

/** The storefront link opener of the page being set up. */
export function useStorefrontLinks(): (link: string) => void {
  const page = usePageActions()
  return (link) => openStorefrontLink(link, page)
}
