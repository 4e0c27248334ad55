import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { demoBackendPlugin, framingPolicyPlugin } from './demo-backend/vitePlugin.ts'
import { entryBudget } from './build/entryBudget.ts'
import { startCompileHint } from './build/compileHint.ts'
import { startTagsAfterPicture } from './build/startTags.ts'

const SIDE_EFFECT_MODULES = ['/src/platform/media.ts', '/src/platform/assets.ts']
function pureModule(id: string): boolean {
  const path = id.replace(/\\/g, '/')
  if (!/\/src\/(platform|utils)\/.*\.ts$/.test(path)) return false
  return !SIDE_EFFECT_MODULES.some((m) => path.endsWith(m))
}

export default defineConfig({
  // The framing policy comes first, so that it covers every answer of the dev and preview servers.
  plugins: [framingPolicyPlugin(), vue(), demoBackendPlugin(), entryBudget(72 * 1024), startCompileHint(), startTagsAfterPicture()],
  // Every component is written with <script setup>: Vue's options API and its devtools hooks stay out.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    // Every browser the app runs in knows modulepreload.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    // Images load when a page shows them, never inlined into the scripts.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // Modules of the platform layer and the utils do nothing when imported, except those named
      // here: a page chunk then carries what only it uses, instead of the entry (through the barrel).
      treeshake: { moduleSideEffects: (id: string) => !pureModule(id) },
      // The app, and the PDF viewer page that the web view shows PDF files in.
      output: {
        codeSplitting: {
          groups: [
            // The start, the home tab, the bundler's runtime and the helper that loads a page's files
            // come as one file, with everything they import.
            { name: 'start', test: /[\\/]src[\\/](main\.ts|boot\.ts|pages[\\/]index[\\/]index\.vue)$|vite[\\/]preload-helper|rolldown[\\/]runtime/ },
          ],
        },
      },
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        pdfviewer: fileURLToPath(new URL('./pdfviewer/viewer.html', import.meta.url)),
      },
    },
  },
})
