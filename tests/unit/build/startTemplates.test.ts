import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { compileTemplate, parse } from '@vue/compiler-sfc'
import { describe, expect, it } from 'vitest'

// What draws the first picture of the app: the frame and the home tab in its loading state. A block of
// fixed markup the template compiler turns into an HTML string is inserted through the HTML parser;
// its first use in a document costs more than creating the few elements by hand, right on the path to
// the home page's first frame.
const root = join(__dirname, '../../..')
const startComponents = [
  'src/App.vue',
  'src/pages/index/index.vue',
  'src/components/status-bar-placeholder/status-bar-placeholder.vue',
  ...readdirSync(join(root, 'src/platform/runtime'))
    .filter((f) => f.endsWith('.vue'))
    .map((f) => 'src/platform/runtime/' + f),
]

function compiled(file: string): string {
  const { descriptor } = parse(readFileSync(join(root, file), 'utf8'), { filename: file })
  if (!descriptor.template) return ''
  const scoped = descriptor.styles.some((s) => s.scoped)
  return compileTemplate({
    source: descriptor.template.content,
    filename: file,
    id: 'data-v-start',
    scoped,
    isProd: true,
    compilerOptions: { scopeId: scoped ? 'data-v-start' : undefined },
  }).code
}

describe('the start components', () => {
  it.each(startComponents)('%s compiles to elements, not to an HTML string', (file) => {
    expect(compiled(file)).not.toContain('createStaticVNode')
  })

  it('the check sees an HTML string where the compiler makes one', () => {
    const five = '<div class="a"></div>'.repeat(5)
    const code = compileTemplate({ source: `<div :class="x">${five}</div>`, filename: 't.vue', id: 't', isProd: true }).code
    expect(code).toContain('createStaticVNode')
  })
})
