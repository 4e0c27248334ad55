// The layout normaliser of back-end HTML on hostile markup of 200 KB (a "<" without ">" again and
// again, tags never closed, pre blocks without an end, one long letter run in a style) against an
// ordinary article of the same size: each should cost about what the article costs, growing with
// the length and not with its square.
import { bench, describe } from 'vitest'
import { isSafeStyle, normalizeDescriptionHtml } from '@/utils/core/richText'

const SIZE = 200 * 1024
const repeat = (piece: string) => piece.repeat(Math.ceil(SIZE / piece.length))

const article = repeat('<p style="color:#333">更换电源板后<b>恢复正常</b>。</p><table width="600"><tr><td>3.3V</td></tr></table><img src="/a.png" width="300">')
const inputs: Record<string, string> = {
  'an ordinary article': article,
  'unclosed "<"': repeat('<a'),
  'unclosed table tags': repeat('<table '),
  'pre blocks never closed': repeat('<pre>x'),
  'a pre block ending in blanks': '<pre><code>x</code>' + repeat(' ') + '</pre>',
}
const style = repeat('a') + '('

describe('normalizeDescriptionHtml, 200 KB', () => {
  for (const [name, html] of Object.entries(inputs)) bench(name, () => void normalizeDescriptionHtml(html))
})

describe('the style check of the sanitiser, 200 KB', () => {
  bench('one letter run before "("', () => void isSafeStyle(style))
})
