// Back-end HTML (case articles, video descriptions, product descriptions) on its way to the screen:
// first the layout normalising that fits it to a phone, then an allowlist sanitiser, last of all.
// Nothing else in the app turns back-end text into markup.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

// ---------------------------------------------------------------- layout normalising

/** Writes `value` as a double-quoted attribute value. */
function quoted(value: string): string {
  return '"' + value.replace(/"/g, '&quot;') + '"'
}

const STYLE_ATTR = /(^|\s)style\s*=\s*(?:"([^"]*)"|'([^']*)')/i

const TAG_END = /[\s/>]/

/** Whether `name` (lower case) stands at `at`, ASCII letters in any case: what a case-blind RegExp matches. */
function nameAt(html: string, at: number, name: string): boolean {
  if (at + name.length > html.length) return false
  for (let i = 0; i < name.length; i++) {
    let c = html.charCodeAt(at + i)
    if (c >= 65 && c <= 90) c += 32
    if (c !== name.charCodeAt(i)) return false
  }
  return true
}

/**
 * Every start tag named by one of `names` (lower case; any letter case in the text), given to `edit`
 * with its attribute text. A tag runs from its "<" to the next ">"; the text is scanned with indexOf,
 * so markup with "<" and no ">" costs one pass, not one per "<".
 */
function editStartTags(html: string, names: readonly string[], edit: (attrs: string) => string): string {
  let out = ''
  let copied = 0
  let at = 0
  let nextGt = -1
  for (;;) {
    const lt = html.indexOf('<', at)
    if (lt < 0) break
    const name = names.find((n) => nameAt(html, lt + 1, n) && TAG_END.test(html.charAt(lt + 1 + n.length)))
    if (name === undefined) {
      at = lt + 1
      continue
    }
    const attrsStart = lt + 1 + name.length
    if (nextGt < attrsStart) nextGt = html.indexOf('>', attrsStart)
    // No ">" is left: no later "<" can close a tag either.
    if (nextGt < 0) break
    out += html.slice(copied, lt) + '<' + html.slice(lt + 1, attrsStart) + edit(html.slice(attrsStart, nextGt)) + '>'
    copied = at = nextGt + 1
  }
  return copied === 0 ? html : out + html.slice(copied)
}

/**
 * Puts a leading style in front of a tag's own: the first style attribute is written anew in double
 * quotes with `style` first, or a new style attribute goes in front of the other attributes.
 * `strip` removes declarations of the tag's own style before.
 */
export function addLeadingStyle(attrs: string, style: string, strip: (css: string) => string = (css) => css): string {
  const m = STYLE_ATTR.exec(attrs)
  if (!m) return ' style=' + quoted(style) + attrs
  const own = m[2] !== undefined ? m[2] : (m[3] ?? '')
  const start = m.index + m[1].length
  return attrs.slice(0, start) + 'style=' + quoted(style + strip(own)) + attrs.slice(m.index + m[0].length)
}

/** Removes declarations of `property`; the name must not follow a letter or a hyphen (so max-width stays for "width"). */
function withoutDeclaration(css: string, property: string): string {
  return css.replace(new RegExp(`(?<![A-Za-z-])${property}\\s*:[^;"']*;?`, 'gi'), '')
}

function withoutDeclarations(...properties: string[]): (css: string) => string {
  return (css) => properties.reduce(withoutDeclaration, css)
}

const ABSOLUTE_WIDTH = /(?<![A-Za-z-])width\s*:\s*\d+(?:\.\d+)?\s*(?:pt|px|in|cm|mm)\s*;?/gi
const DIGIT_WIDTH_ATTR = /\swidth\s*=\s*(?:"\d+"|'\d+')/gi

const TABLE_STYLE =
  'max-width:100%;width:calc(100% - 2px);box-sizing:border-box;table-layout:fixed;word-break:break-all;border-collapse:separate;border-spacing:0;'
const CELL_BREAK_STYLE = 'word-break:break-all;word-wrap:break-word;'
const IMG_FIT_STYLE = 'max-width:100%;width:100%;height:auto;display:block;'

const NBSP = '&nbsp;'
const MAX_LEADING_UNITS = 16
const MAX_KEPT_NBSP = 6

/** A text run between tags: leading blanks dropped (up to six &nbsp; kept), other runs of blanks made one. */
export function normalizeTextRun(run: string): string {
  let i = 0
  let units = 0
  let kept = 0
  let lead = ''
  while (units < MAX_LEADING_UNITS && i < run.length) {
    if (run.startsWith(NBSP, i)) {
      if (kept < MAX_KEPT_NBSP) {
        lead += NBSP
        kept++
      }
      i += NBSP.length
    } else if (/\s/.test(run[i])) {
      i++
    } else break
    units++
  }
  const rest = run.slice(i).split(NBSP).join(' ').replace(/[ \t]{2,}/g, ' ')
  return lead + rest
}

function normalizeTextRuns(html: string): string {
  let out = ''
  let at = 0
  for (;;) {
    const lt = html.indexOf('<', at)
    const gt = lt < 0 ? -1 : html.indexOf('>', lt)
    if (gt < 0) break
    out += normalizeTextRun(html.slice(at, lt)) + html.slice(lt, gt + 1)
    at = gt + 1
  }
  return out + normalizeTextRun(html.slice(at))
}

function sides(property: (side: string) => string, value: string): string {
  return ['top', 'right', 'bottom', 'left'].map((side) => `${property(side)}:${value};`).join('')
}
const border = (width: string, style: string, color: string) =>
  sides((s) => `border-${s}-width`, width) + sides((s) => `border-${s}-style`, style) + sides((s) => `border-${s}-color`, color)
const padding = (value: string) => sides((s) => `padding-${s}`, value)
const radius = (value: string) =>
  ['top-left', 'top-right', 'bottom-right', 'bottom-left'].map((c) => `border-${c}-radius:${value};`).join('')
const verticalMargins = (value: string) => `margin-top:${value};margin-bottom:${value};`

const WRAP = 'word-wrap:break-word;'
const MONO = 'font-family:Menlo,Consolas,monospace;'
const TINT = '#f6f7f9'
const RULE = '#e3e6ea'

const PRE_STYLE =
  `background-color:${TINT};` + border('1px', 'solid', RULE) + radius('6px') + MONO + 'line-height:1.5;' +
  verticalMargins('8px') + 'overflow-x:auto;overflow-y:auto;' + padding('8px') + 'white-space:pre;word-break:normal;word-wrap:normal;'
const PARAGRAPH_STYLE = 'line-height:1.5;' + WRAP
const HEADING_STYLE = verticalMargins('10px') + 'line-height:1.5;' + WRAP
const QUOTE_STYLE =
  `background-color:${TINT};border-left-width:4px;border-left-style:solid;border-left-color:${RULE};` +
  verticalMargins('8px') + padding('8px') + 'line-height:1.5;' + WRAP
const CODE_STYLE = `background-color:${TINT};` + radius('4px') + MONO + 'padding-top:1px;padding-bottom:1px;padding-left:4px;padding-right:4px;'
const CELL_STYLE = border('1px', 'solid', RULE) + 'line-height:1.5;min-width:40px;' + padding('4px')
const TD_STYLE = CELL_STYLE + 'text-align:left;'
const TH_STYLE = CELL_STYLE + `font-weight:bold;background-color:${TINT};text-align:center;`
const SPAN_STYLE = 'text-indent:0;'
const IMG_MIN_STYLE = 'min-width:20px;min-height:20px;'
const HR_STYLE = `display:block;height:1px;background-color:${RULE};border-top-width:0;border-right-width:0;border-bottom-width:0;border-left-width:0;` + verticalMargins('12px')

const PRE_CLOSE = /<\/pre\s*>/gi
const LEADING_CODE = /^(\s*)<code(?=[\s/>])[^>]*>/i
const CODE_CLOSE = /<\/code\s*>$/i

/** The index after the text without its trailing blanks (a loop: a regex like /\s+$/ is quadratic). */
function trimmedEnd(text: string): number {
  let end = text.length
  while (end > 0 && /\s/.test(text[end - 1])) end--
  return end
}

/** A pre block's content without a code end tag at its very end (blanks after it kept). */
function withoutClosingCode(content: string): string {
  const end = trimmedEnd(content)
  const lt = content.lastIndexOf('</', end - 1)
  if (lt < 0 || !CODE_CLOSE.test(content.slice(lt, end))) return content
  return content.slice(0, lt) + content.slice(end)
}

/** A pre block's content loses a code start tag at its very beginning and a code end tag at its very end. */
function unwrapPreCode(html: string): string {
  let out = ''
  let copied = 0
  let at = 0
  for (;;) {
    const lt = html.indexOf('<', at)
    if (lt < 0) break
    if (!(nameAt(html, lt + 1, 'pre') && TAG_END.test(html.charAt(lt + 4)))) {
      at = lt + 1
      continue
    }
    const gt = html.indexOf('>', lt + 4)
    if (gt < 0) break
    PRE_CLOSE.lastIndex = gt + 1
    const close = PRE_CLOSE.exec(html)
    // Without a closing tag after this one, none of the later ones has one either.
    if (!close) break
    const content = html.slice(gt + 1, close.index)
    out += html.slice(copied, gt + 1) + withoutClosingCode(content.replace(LEADING_CODE, '$1')) + close[0]
    copied = at = close.index + close[0].length
  }
  return copied === 0 ? html : out + html.slice(copied)
}

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']

/**
 * Fits shop HTML to the phone's width: absolute widths become 100%, tables, cells and pictures
 * are held inside the screen, blank runs shrink, and common blocks get a readable look.
 */
export function normalizeDescriptionHtml(html: string): string {
  if (html === '') return ''
  // Layout pass.
  let out = html.replace(ABSOLUTE_WIDTH, 'width: 100%;')
  out = out.replace(DIGIT_WIDTH_ATTR, '')
  out = editStartTags(out, ['table'], (a) => addLeadingStyle(a, TABLE_STYLE, withoutDeclarations('width', 'table-layout', 'word-break', 'border-collapse')))
  out = editStartTags(out, ['td', 'th'], (a) => addLeadingStyle(a, CELL_BREAK_STYLE, withoutDeclarations('word-break', 'word-wrap')))
  out = editStartTags(out, ['img'], (a) => addLeadingStyle(a, IMG_FIT_STYLE, withoutDeclarations('width', 'height', 'max-width')))
  out = normalizeTextRuns(out)
  out = out.split('%;%').join('%')
  // Style pass.
  out = unwrapPreCode(out)
  out = editStartTags(out, ['pre'], (a) => addLeadingStyle(a, PRE_STYLE))
  out = editStartTags(out, ['p', 'li'], (a) => addLeadingStyle(a, PARAGRAPH_STYLE))
  out = editStartTags(out, HEADINGS, (a) => addLeadingStyle(a, HEADING_STYLE))
  out = editStartTags(out, ['blockquote'], (a) => addLeadingStyle(a, QUOTE_STYLE))
  out = editStartTags(out, ['code'], (a) => addLeadingStyle(a, CODE_STYLE))
  out = editStartTags(out, ['td'], (a) => addLeadingStyle(a, TD_STYLE))
  out = editStartTags(out, ['th'], (a) => addLeadingStyle(a, TH_STYLE))
  out = editStartTags(out, ['span'], (a) => addLeadingStyle(a, SPAN_STYLE))
  out = editStartTags(out, ['img'], (a) => addLeadingStyle(a, IMG_MIN_STYLE))
  out = editStartTags(out, ['hr'], (a) => addLeadingStyle(a, HR_STYLE))
  return out
}

// ---------------------------------------------------------------- sanitising

/** Links that may open (in the web page viewer). */
export const SAFE_LINK = /^https?:\/\//i
/** Picture sources: web addresses, paths of our own site, and inline raster pictures. */
const SAFE_IMAGE = /^(?:https?:\/\/|\/\/|\/|\.{0,2}\/|data:image\/(?:png|jpe?g|gif|webp|bmp);base64,|[^:]*$)/i
/** CSS functions a style may use; anything else (url(), image-set(), expression() ...) drops the style. */
const STYLE_FUNCTIONS = new Set(['calc', 'rgb', 'rgba', 'hsl', 'hsla', 'min', 'max', 'clamp'])

export function isSafeStyle(css: string): boolean {
  // A backslash can spell any name in CSS (\75 rl is url), so none is taken.
  if (css.includes('\\') || /@import|javascript:|expression|behavior|binding/i.test(css)) return false
  // Each "(" must follow the name of a known function (blanks between allowed); one left without
  // a name (e.g. after a comment) counts as unknown. Scanned back from each "(", never by a regex
  // over letter runs, which would be quadratic on a long one.
  for (let open = css.indexOf('('); open >= 0; open = css.indexOf('(', open + 1)) {
    let end = open
    while (end > 0 && /\s/.test(css[end - 1])) end--
    let start = end
    while (start > 0 && /[a-z-]/i.test(css[start - 1])) start--
    if (start === end || !STYLE_FUNCTIONS.has(css.slice(start, end).toLowerCase())) return false
  }
  return true
}

/**
 * Properties a style of back-end HTML may not set: with them an article could lift itself out of
 * its box and over the app's own bars (the box also contains its paint).
 */
const PLACEMENT_PROPERTIES = new Set(['position', 'z-index'])

/** The CSS without comments, scanned with indexOf so an unclosed one costs one pass. */
function withoutComments(css: string): string {
  let out = ''
  let at = 0
  for (;;) {
    const open = css.indexOf('/*', at)
    if (open < 0) return out + css.slice(at)
    out += css.slice(at, open) + ' '
    const close = css.indexOf('*/', open + 2)
    if (close < 0) return out
    at = close + 2
  }
}

/** The declarations of a style attribute: split at semicolons outside quotes and brackets. */
function declarations(css: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < css.length; i++) {
    const c = css[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      out.push(css.slice(start, i))
      start = i + 1
    }
  }
  out.push(css.slice(start))
  return out
}

/** The style without the declarations that place an element outside the normal flow of its box. */
export function withoutPlacement(css: string): string {
  return declarations(withoutComments(css))
    .filter((d) => {
      const colon = d.indexOf(':')
      return d.trim() !== '' && !(colon >= 0 && PLACEMENT_PROPERTIES.has(d.slice(0, colon).trim().toLowerCase()))
    })
    .map((d) => d.trim())
    .join(';')
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button', 'select',
    'textarea', 'option', 'base', 'link', 'meta', 'noscript', 'template', 'video', 'audio', 'source', 'track', 'map', 'area',
  ],
  FORBID_ATTR: ['target', 'srcset', 'ping', 'formaction', 'background', 'poster', 'action'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

let purifier: Purifier | null = null

function instance(): Purifier | null {
  if (purifier) return purifier
  const p = DOMPurify()
  if (!p.isSupported) return null
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    if (!isSafeStyle(data.attrValue)) data.keepAttr = false
    else data.attrValue = withoutPlacement(data.attrValue)
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = (node.getAttribute('href') ?? '').trim()
      if (href && SAFE_LINK.test(href)) node.setAttribute('href', href)
      else node.removeAttribute('href')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.hasAttribute('src')) {
      const src = (node.getAttribute('src') ?? '').trim()
      if (node.tagName !== 'IMG' || !SAFE_IMAGE.test(src)) node.removeAttribute('src')
    }
    // Pictures in back-end articles carry no description; an empty one keeps screen readers from
    // spelling out their file names.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  purifier = p
  return p
}

/**
 * Sanitised markup: no scripts, handlers, frames, forms, unsafe links, styles that load anything,
 * nor positioning that would draw outside the rich-text box.
 */
export function sanitizeHtml(html: string): string {
  if (html === '') return ''
  const p = instance()
  // Without a DOM nothing can be sanitised, so nothing is shown.
  if (!p) return ''
  return p.sanitize(html, CONFIG) as string
}

/** What the rich-text component shows: normalised (unless asked not to), then sanitised. */
export function renderRichText(html: string, options: { normalize?: boolean } = {}): string {
  const source = typeof html === 'string' ? html : ''
  return sanitizeHtml(options.normalize === false ? source : normalizeDescriptionHtml(source))
}
