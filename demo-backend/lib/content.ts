// Generated content of the shop site: its logo, SVG placeholder images and the small web pages.
import type { EnvName } from '../types.ts'
import { encodePng, type Rgba } from './png.ts'

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

function hue(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0
  return h % 360
}

/**
 * A placeholder picture for an image path such as "demo/banner-1_750x300.png": the size comes
 * from a "_<w>x<h>" suffix of the name (400x400 without one), the label from the rest of the name.
 */
export function placeholderSvg(imagePath: string): string {
  const file = imagePath.split('/').pop() || 'image'
  let stem = file.replace(/\.[A-Za-z0-9]+$/, '')
  let width = 400
  let height = 400
  const size = /_(\d{1,4})x(\d{1,4})$/.exec(stem)
  if (size) {
    width = Math.max(1, Math.min(4000, Number(size[1])))
    height = Math.max(1, Math.min(4000, Number(size[2])))
    stem = stem.slice(0, size.index)
  }
  const label = escapeXml(stem.replace(/[-_]+/g, ' ').trim() || 'image')
  const h = hue(imagePath)
  const fontSize = Math.max(10, Math.round(Math.min(width / Math.max(4, label.length + 2), height / 4)))
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="hsl(${h},55%,86%)"/>` +
    `<rect x="4" y="4" width="${width - 8}" height="${height - 8}" fill="none" stroke="hsl(${h},45%,60%)" stroke-width="2" stroke-dasharray="8 6"/>` +
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" fill="hsl(${h},40%,30%)">${label}</text>` +
    `</svg>`
  )
}

// The shop's logo is a raster picture like any shop's: a white "T" on a rounded theme-blue badge.
const LOGO_WIDTH = 192
const LOGO_HEIGHT = 56
let logo: Buffer | null = null

export function shopLogoPng(): Buffer {
  if (logo) return logo
  const blue: Rgba = [0x34, 0x8b, 0xda, 255]
  const white: Rgba = [255, 255, 255, 255]
  const clear: Rgba = [0, 0, 0, 0]
  const r = 12
  const inBadge = (x: number, y: number): boolean => {
    const cx = Math.min(Math.max(x, r), LOGO_WIDTH - 1 - r)
    const cy = Math.min(Math.max(y, r), LOGO_HEIGHT - 1 - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  }
  const inT = (x: number, y: number): boolean => (y >= 12 && y < 20 && x >= 76 && x < 116) || (x >= 92 && x < 100 && y >= 12 && y < 46)
  logo = encodePng(LOGO_WIDTH, LOGO_HEIGHT, (x, y) => (!inBadge(x, y) ? clear : inT(x, y) ? white : blue))
  return logo
}

/** Whether an image path of the shop site is its logo (served as the PNG above). */
export function isShopLogo(imagePath: string): boolean {
  return imagePath === 'logo.png'
}

export interface SitePage {
  title: string
  paragraphs: string[]
}

export const envLabel: Record<EnvName, string> = { prod: '正式环境', test: '测试环境' }

/** A plain web page of the shop site; all texts are escaped. */
export function renderPage(page: SitePage, env: EnvName): string {
  const body = page.paragraphs.map((p) => `<p>${escapeXml(p)}</p>`).join('\n')
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(page.title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:16px;line-height:1.7;color:#333}h1{font-size:20px}.env{display:inline-block;font-size:12px;padding:2px 8px;border-radius:10px;background:#eef;color:#447}</style>
</head>
<body>
<h1>${escapeXml(page.title)}</h1>
<p class="env" data-env="${env}">${envLabel[env]}</p>
${body}
</body>
</html>
`
}
