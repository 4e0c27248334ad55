// Warns when what the app needs before its frame mounts (the start file, which holds the main script
// and the entry page, and its static imports) grows past its budget, so pages added later stay out
// of the start.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

export function entryBudget(budgetBytes: number): Plugin {
  return {
    name: 'talvy-entry-budget',
    apply: 'build',
    // After writing: the files on disk are the minified ones the browser gets.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      const chunks = new Map<string, { imports: string[]; modules: string[] }>()
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk')
          chunks.set(out.fileName, {
            imports: out.imports,
            modules: Object.keys(out.modules).map((id) => id.replace(/\\/g, '/')),
          })
      }
      // The file holding the main script (the start group takes it in with the start).
      const roots = [...chunks].filter(([, c]) => c.modules.some((id) => id.endsWith('/src/main.ts'))).map(([name]) => name)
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
