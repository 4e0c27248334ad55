// The start (and the entry page inside it) is fetched while the HTML is still being read: links in
// index.html ask for every file main.ts will import, in one wave, so that when main.ts imports the
// start after the start-up picture has painted, the browser only runs code it already has.
import type { Plugin } from 'vite'

export function startPreload(): Plugin {
  return {
    name: 'talvy-start-preload',
    apply: 'build',
    enforce: 'post',
    // Nearly every function of the start runs while the home tab mounts: this hint, which must open
    // the file, lets the browser compile them all with the file, off the main thread, instead of one
    // by one on it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk' && out.name === 'start') out.code = '//# allFunctionsCalledOnLoad\n' + out.code
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        const main = ctx.chunk
        if (!bundle || !main || !/index\.html$/.test(ctx.filename)) return html
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string) => {
          const out = bundle[file]
          if (!out || out.type !== 'chunk' || scripts.has(file)) return
          scripts.add(file)
          for (const css of out.viteMetadata?.importedCss ?? []) styles.add(css)
          out.imports.forEach(visit)
        }
        main.dynamicImports.forEach(visit)
        // What the entry already links stays as it is.
        for (const file of [...scripts]) if (html.includes('/' + file + '"')) scripts.delete(file)
        for (const file of [...styles]) if (html.includes('/' + file + '"')) styles.delete(file)
        const base = ctx.server ? '/' : (ctx as { base?: string }).base ?? '/'
        const tags = [
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return { html, tags }
      },
    },
  }
}
