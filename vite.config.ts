import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { demoBackendPlugin, framingPolicyPlugin } from './demo-backend/vitePlugin.ts'

export default defineConfig({
  // The framing policy comes first, so that it covers every answer of the dev and preview servers.
  plugins: [framingPolicyPlugin(), vue(), demoBackendPlugin()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The app, and the PDF viewer page that the web view shows PDF files in.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        pdfviewer: fileURLToPath(new URL('./pdfviewer/viewer.html', import.meta.url)),
      },
    },
  },
})
