// What the share page shares: the request read from its query, and for a product the links it
// builds itself (the shop's mobile web page, or the mini-program page path), then the sharing.
import {
  shareLinkWithSystem,
  shareToWechat,
  showToast,
  type LinkShareResult,
  type Query,
  type WechatShareScene,
} from '@/platform'
import { productionShopSiteBase } from '../request'
import { writeConsole } from '../core/consoleSink'

export const DEFAULT_SHARE_TITLE = 'Talvy商城'
export const DEFAULT_SHARE_CONTENT = '维修是我，Talvy商城！'
export const PRODUCT_SHARE_TYPE = 'product'
export const SCENE_SESSION: WechatShareScene = 'WXSceneSession'
export const SCENE_TIMELINE: WechatShareScene = 'WXSceneTimeline'

/** Build settings: the default share image on the file host's public bucket and the mini program's id. */
export function defaultShareImage(): string {
  const built = String(import.meta.env.VITE_DEFAULT_SHARE_IMAGE ?? '').trim()
  return built !== '' ? built : productionShopSiteBase() + 'image/tlvy-public/default/default_app_image.png'
}

export function shareMiniProgramId(): string {
  const built = String(import.meta.env.VITE_SHARE_MINI_PROGRAM_ID ?? '').trim()
  return built !== '' ? built : 'gh_talvy_demo'
}

export interface ShareRequest {
  title: string
  content: string
  href: string
  imageUrl: string
  shareType: string
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    // A stray "%" is kept as sent rather than losing the whole value.
    return value
  }
}

function has(query: Query, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(query, key) && query[key] !== undefined && query[key] !== null
}

/** The request from the page's query (values as sent, undecoded). */
export function readShareRequest(query: Query): ShareRequest {
  const req: ShareRequest = {
    title: DEFAULT_SHARE_TITLE,
    content: DEFAULT_SHARE_CONTENT,
    href: productionShopSiteBase().replace(/\/+$/, ''),
    imageUrl: defaultShareImage(),
    shareType: '',
  }
  if (has(query, 'imageUrl') && String(query.imageUrl) !== '') req.imageUrl = decodeOnce(String(query.imageUrl))
  // These three are taken whenever the key is there, also when empty.
  if (has(query, 'content')) req.content = decodeOnce(String(query.content))
  if (has(query, 'href')) req.href = decodeOnce(String(query.href))
  if (has(query, 'title')) req.title = decodeOnce(String(query.title))
  if (has(query, 'shareType')) req.shareType = String(query.shareType)
  return req
}

/** What follows the first "key=" in the text, up to the next "&"; "" when there is none. Not decoded. */
export function queryValueOf(key: string, text: string): string {
  const at = text.indexOf(key + '=')
  if (at < 0) return ''
  const start = at + key.length + 1
  const end = text.indexOf('&', start)
  return end < 0 ? text.slice(start) : text.slice(start, end)
}

function productIdOf(href: string): string {
  const goods = queryValueOf('goods_id', href)
  return goods !== '' ? goods : queryValueOf('product_id', href)
}

/** The product page's path in the app and the mini program. */
export function productSharePath(href: string): string {
  return '/pages/product/detail?product_id=' + productIdOf(href)
}

/** The link shared as a web page: for a product with an id, its page in the shop's mobile web app. */
export function shareLink(req: ShareRequest): string {
  if (req.shareType !== PRODUCT_SHARE_TYPE) return req.href
  if (productIdOf(req.href) === '') return req.href
  return productionShopSiteBase() + 'h5app/#' + productSharePath(req.href)
}

/** Whether the chat button asks first between the mini-program card and the web page. */
export function asksShareMethod(req: ShareRequest, scene: WechatShareScene): boolean {
  return scene === SCENE_SESSION && req.shareType === PRODUCT_SHARE_TYPE
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

function errorText(e: unknown): string {
  const msg = e !== null && typeof e === 'object' ? (e as { errMsg?: unknown }).errMsg : undefined
  return typeof msg === 'string' ? msg : ''
}

// The share lines go to the console only (masked like every console line), not to the file log.

/** Shares the mini-program card of the product to the scene. */
export async function shareMiniProgram(req: ShareRequest, scene: WechatShareScene): Promise<boolean> {
  toast('正在准备分享数据')
  const path = productSharePath(req.href)
  writeConsole(20, ['[share] 准备唤起微信小程序分享', 'scene=' + scene, 'path=' + path, 'href=' + req.href])
  try {
    await shareToWechat({
      kind: 'miniProgram',
      scene,
      title: req.title,
      imageUrl: req.imageUrl,
      miniProgram: { id: shareMiniProgramId(), path, webUrl: req.href },
    })
  } catch (e) {
    writeConsole(40, ['[share] 微信小程序分享失败', e])
    toast(errorText(e) || '分享失败')
    return false
  }
  writeConsole(20, ['[share] 微信小程序分享成功'])
  toast('分享已唤起')
  return true
}

/** Shares the request as a web page to the scene. */
export async function shareWebPage(req: ShareRequest, scene: WechatShareScene): Promise<boolean> {
  toast('正在准备分享数据')
  const href = shareLink(req)
  writeConsole(20, ['[share] 准备唤起微信分享分享', 'scene=' + scene, 'href=' + href])
  try {
    await shareToWechat({ kind: 'webpage', scene, title: req.title, summary: req.content, href, imageUrl: req.imageUrl })
  } catch (e) {
    writeConsole(40, ['[share] 微信分享失败', e])
    toast(errorText(e) || '分享失败')
    return false
  }
  toast('分享已唤起')
  return true
}

/** The system share sheet with the title and the content on two lines and the share link. */
export async function shareWithSystemSheet(req: ShareRequest): Promise<LinkShareResult | null> {
  try {
    const result = await shareLinkWithSystem({ summary: req.title + '\n' + req.content, href: shareLink(req) })
    // Without a share sheet the link went to the clipboard: say so rather than claim a sheet opened.
    toast(result === 'copied' ? '链接已复制' : '系统分享已唤起')
    return result
  } catch {
    toast('系统分享失败')
    return null
  }
}
