/*
 * Checks `moveStartTags`, which takes a page as an HTML string and returns it with the module
 * scripts and linked style sheet moved from the head to after the start-up picture.
 */
import { describe, expect, it } from 'vitest'
import { moveStartTags } from '../../../build/startTags'

/**
 * Closing tags follow the fragments directly, so a non-empty fragment brings its own indentation
 * and final newline.
 */
const page = (head: string, body: string) => `<!doctype html>
<html>
  <head>
    <title>t</title>
${head}  </head>
  <body>
    <div id="app"><div class="start-shell">picture</div></div>
${body}  </body>
</html>
`

describe('the start tags after the start-up picture', () => {
  it('moves the linked style sheet and module scripts after the picture, the style sheet before the scripts', () => {
    const html = page(
      '    <script type="module" crossorigin src="/assets/runtime.js"></script>\n' +
        '    <script type="module" crossorigin src="/assets/start.js"></script>\n' +
        '    <link rel="stylesheet" crossorigin href="/assets/start.css">\n',
      '',
    )
    const out = moveStartTags(html)
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).not.toMatch(/<script|stylesheet/)
    // The input lists the scripts before the style sheet, so this order proves a reordering, not
    // just a move. `at > 0` catches a lost tag, for which `indexOf` gives -1.
    const order = ['start-shell', 'start.css', 'runtime.js', 'start.js', '</body>'].map((s) => out.indexOf(s))
    expect(order.every((at, i) => at > 0 && (i === 0 || at > order[i - 1]))).toBe(true)
    expect(out).toContain('<title>t</title>')
  })

  it.each([
    ['a page with no start tags', page('', '')],
    ['a page without a body end', '<html><head><script type="module" src="/a.js"></script></head><body>'],
  ])('leaves %s as it is', (_name, html) => {
    // Exact string equality: the second page has a module script, but without `</body>` even that
    // stays in the head.
    expect(moveStartTags(html)).toBe(html)
  })

  it('keeps the head icon link and inline style where they are', () => {
    const html = page('    <link rel="icon" href="/favicon.svg" />\n    <style>a{}</style>\n    <script type="module" src="/s.js"></script>\n', '')
    const out = moveStartTags(html)
    expect(out.indexOf('rel="icon"')).toBeLessThan(out.indexOf('</head>'))
    expect(out.indexOf('<style>')).toBeLessThan(out.indexOf('</head>'))
    expect(out.indexOf('/s.js')).toBeGreaterThan(out.indexOf('start-shell'))
  })
})
