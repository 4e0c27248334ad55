// Warns when what the app needs before its frame mounts (the main script, the start it loads with
// the entry page inside it, and their static imports) grows past its budget, so pages added later
// stay out of the start.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export function entryBudget(startModule: string, budgetBytes: number): Plugin {
  return {
    name: 'talvy-entry-budget',
    apply: 'build',
    // After writing: the files on disk are the minified ones the browser gets.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      const chunks = new Map<string, { imports: string[]; dynamicImports: string[]; isEntry: boolean; facade: string; modules: string[] }>()
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk')
          chunks.set(out.fileName, {
            imports: out.imports,
            dynamicImports: out.dynamicImports,
            isEntry: out.isEntry,
            facade: (out.facadeModuleId ?? '').replace(/\\/g, '/'),
            modules: Object.keys(out.modules).map((id) => id.replace(/\\/g, '/')),
          })
      }
      // The file holding the main script (the page's entry, though the start group may take it in), and
      // the file of its dynamic imports that holds the start module, if the start is loaded apart.
      const mains = [...chunks].filter(([, c]) => /\/src\/main\.ts$/.test(c.facade) || c.modules.some((id) => id.endsWith('/src/main.ts')))
      const starts = mains.flatMap(([, c]) => c.dynamicImports).filter((name) => chunks.get(name)?.modules.some((id) => id.endsWith(startModule)))
      const roots = [...mains.map(([name]) => name), ...starts]
      const seen = new Set<string>()
      const visit = (name: string) => {
        if (seen.has(name)) return
        seen.add(name)
        for (const dep of chunks.get(name)?.imports ?? []) visit(dep)
      }
      roots.forEach(visit)
      let bytes = 0
      for (const name of seen) bytes += gzipSync(readFileSync(join(dir, name))).length
      const text = `start of the app: ${(bytes / 1024).toFixed(1)} KB gz (budget ${(budgetBytes / 1024).toFixed(0)} KB)`
      if (bytes > budgetBytes) this.warn(text + ': keep page code out of the start')
    },
  }
}
